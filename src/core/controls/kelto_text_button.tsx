import { Pressable, StyleSheet } from "react-native";
import { keltoColors, keltoFontFamily } from "../theme/kelto_theme";
import { webStyle } from "../theme/web_style";
import { KeltoText } from "./kelto_text";

export interface KeltoTextButtonProps {
  label: string;
  onPress: () => void;
  testID?: string;
  /** A quieter grey label, for secondary ways out such as Cancel. */
  muted?: boolean;
}

/** A flat button that is only its label, in the accent colour. */
export function KeltoTextButton({ label, onPress, testID, muted }: KeltoTextButtonProps) {
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <KeltoText style={[styles.label, muted === true && styles.muted]}>{label}</KeltoText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: webStyle({
    alignSelf: "center",
    minHeight: 44,
    justifyContent: "center",
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 10,
    cursor: "pointer",
  }),
  label: {
    fontFamily: keltoFontFamily,
    fontSize: 14,
    fontWeight: "600",
    color: keltoColors.secondary,
    textAlign: "center",
  },
  muted: { color: keltoColors.muted },
  pressed: { opacity: 0.7 },
});
