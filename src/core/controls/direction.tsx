import type { ReactNode } from "react";
import { type StyleProp, View, type ViewStyle } from "react-native";
import { TextDirectionScope } from "../localization/kelto_localizations";
import type { TextDirection } from "../localization/kelto_strings";

/**
 * The writing direction as a web attribute. react-native-web honours `dir` on views and texts;
 * without it a text guesses its direction from its own letters.
 */
export function dirAttribute(direction: TextDirection | "auto"): object {
  return { dir: direction };
}

/**
 * A box that keeps left-to-right geometry in every language: the direction pad, the playback
 * bar and the number pad mirror physical remotes, not the reading direction.
 */
export function LeftToRight({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View {...dirAttribute("ltr")} style={style} testID={testID}>
      <TextDirectionScope direction="ltr">{children}</TextDirectionScope>
    </View>
  );
}
