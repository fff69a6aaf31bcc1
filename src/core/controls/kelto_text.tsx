import { Text, type TextProps } from "react-native";
import { useTextDirection } from "../localization/kelto_localizations";
import { keltoColors, keltoFontFamily } from "../theme/kelto_theme";
import { dirAttribute } from "./direction";

export interface KeltoTextProps extends TextProps {
  /**
   * For text the app did not write (a TV's name, a typed nickname): its own letters order it,
   * so an English name in Arabic still reads and is cut at its end, but it is aligned by the
   * interface language.
   */
  foreign?: boolean;
}

/**
 * Text in the app's face and colour, aligned by the interface language rather than by the
 * browser's guess from the first letters (a mixed English/Arabic line stays in place).
 */
export function KeltoText({ style, foreign, ...props }: KeltoTextProps) {
  const direction = useTextDirection();
  const alignment =
    foreign === true ? ({ textAlign: direction === "rtl" ? "right" : "left" } as const) : undefined;
  return (
    <Text
      {...dirAttribute(foreign === true ? "auto" : direction)}
      {...props}
      style={[{ fontFamily: keltoFontFamily, color: keltoColors.onSurface }, alignment, style]}
    />
  );
}
