import type { ReactNode } from "react";
import { Text, type TextProps } from "react-native";
import { textDirectionOf } from "../localization/bidi";
import { useTextDirection } from "../localization/kelto_localizations";
import { keltoColors, keltoFontFamily } from "../theme/kelto_theme";
import { dirAttribute } from "./direction";

export interface KeltoTextProps extends TextProps {
  /**
   * Marks a text that the app did not write (a TV's name, a typed nickname, a TV's answer).
   * Every text already runs in its own direction, so this only says where the text came from.
   */
  foreign?: boolean;
}

/**
 * Text in the app's face and colour. Every text runs in the direction of its own first letter
 * (an Arabic string right to left; a TV's name, an address or a fixed English text left to right,
 * with its punctuation and brackets where its writer put them), isolated from what surrounds it,
 * and is aligned by the interface language, so a mixed English/Arabic screen stays in place.
 */
export function KeltoText({ style, foreign: _foreign, ...props }: KeltoTextProps) {
  const direction = useTextDirection();
  return (
    <Text
      {...dirAttribute(ownDirection(props.children, direction))}
      {...props}
      style={[
        { fontFamily: keltoFontFamily, color: keltoColors.onSurface },
        { textAlign: direction === "rtl" ? "right" : "left" },
        style,
      ]}
    />
  );
}

/**
 * A plain text's direction decided here, so it is the same in every browser and in tests; a text
 * without letters follows the interface, and nested texts are left to the browser ("auto").
 */
function ownDirection(children: ReactNode, interfaceDirection: "ltr" | "rtl"): "ltr" | "rtl" | "auto" {
  const parts = Array.isArray(children) ? children : [children];
  if (!parts.every((part) => typeof part === "string" || typeof part === "number")) return "auto";
  return textDirectionOf(parts.join("")) ?? interfaceDirection;
}
