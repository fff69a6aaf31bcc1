import type { TextStyle, ViewStyle } from "react-native";

/** CSS properties that react-native-web passes through but the native style types do not know. */
export interface WebOnlyStyle {
  backgroundImage?: string;
  /** A CSS shadow list; the native form is accepted too, so a plain view style can be spread in. */
  boxShadow?: ViewStyle["boxShadow"];
  touchAction?: string;
  userSelect?: string;
  cursor?: string;
  transitionProperty?: string;
  transitionDuration?: string;
  WebkitTapHighlightColor?: string;
  outlineStyle?: string;
  whiteSpace?: string;
}

type WebOnlyKey = keyof WebOnlyStyle;

/** A view style with web-only properties; they are ignored where there is no CSS. */
export function webStyle(style: Omit<ViewStyle, WebOnlyKey> & WebOnlyStyle): ViewStyle {
  return style as ViewStyle;
}

export function webTextStyle(style: Omit<TextStyle, WebOnlyKey> & WebOnlyStyle): TextStyle {
  return style as TextStyle;
}

/** A diagonal gradient from the top left to the bottom right. */
export function diagonalGradient(...stops: readonly string[]): string {
  return `linear-gradient(to bottom right, ${stops.join(", ")})`;
}

/** A soft glow: the colour at the given opacity, blurred, with an optional offset and spread. */
export function glow(hex: string, opacity: number, blur: number, offsetY = 0, spread = 0): string {
  return `0px ${offsetY}px ${blur}px ${spread}px ${withOpacity(hex, opacity)}`;
}

/** "#RRGGBB" at an opacity, as a CSS colour. */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
