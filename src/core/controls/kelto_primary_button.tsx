import type { LucideIcon } from "lucide-react-native";
import { Pressable, StyleSheet, View } from "react-native";
import { buildKeltoTheme } from "../theme/kelto_theme";
import { diagonalGradient, glow, webStyle } from "../theme/web_style";
import { KeltoText } from "./kelto_text";

export interface KeltoPrimaryButtonProps {
  label: string;
  icon: LucideIcon;
  /** Without a press action the button is shown disabled. */
  onPress?: () => void;
  testID?: string;
}

const theme = buildKeltoTheme();

/** The full-width call to action: icon, a gap of 10 and the label, centred on a blue gradient. */
export function KeltoPrimaryButton({ label, icon: Icon, onPress, testID }: KeltoPrimaryButtonProps) {
  const disabled = onPress === undefined;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      testID={testID}
      style={({ pressed }) => [styles.button, disabled && styles.disabled, pressed && styles.pressed]}
    >
      <View style={styles.content}>
        <Icon size={20} color="#FFFFFF" />
        <KeltoText style={theme.raisedButton.label} numberOfLines={1}>
          {label}
        </KeltoText>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: webStyle({
    ...theme.raisedButton.container,
    backgroundImage: diagonalGradient("#0878E8", "#36AEFF"),
    boxShadow: glow("#0878E8", 0.4, 18, 6),
    justifyContent: "center",
    paddingHorizontal: 16,
    cursor: "pointer",
  }),
  content: { flexDirection: "row", alignItems: "center", justifyContent: "center", gap: 10 },
  pressed: { opacity: 0.85 },
  disabled: webStyle({ opacity: 0.45, boxShadow: "none", cursor: "default" }),
});
