import type { LucideIcon } from "lucide-react-native";
import { ActivityIndicator, Pressable, StyleSheet, View } from "react-native";
import { KeltoText } from "../../core/controls/kelto_text";
import { keltoColors, keltoFontFamily } from "../../core/theme/kelto_theme";
import { webStyle } from "../../core/theme/web_style";

/**
 * A quiet button drawn as an outline: full width and 50 high, or compact for a row of
 * equal buttons. While busy a small spinner stands in for the icon.
 */
export function OutlinedButton(props: {
  label: string;
  icon: LucideIcon;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  compact?: boolean;
  testID?: string;
}) {
  const { label, icon: Icon, onPress, busy = false, compact = false, testID } = props;
  const disabled = props.disabled === true;
  const iconSize = compact ? 16 : 18;
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        compact ? styles.compact : styles.full,
        disabled && styles.disabled,
        pressed && !disabled && styles.pressed,
      ]}
    >
      <View style={styles.content}>
        {busy ? (
          <ActivityIndicator size={iconSize} color={keltoColors.secondary} />
        ) : (
          <Icon size={iconSize} color={keltoColors.secondary} />
        )}
        <KeltoText numberOfLines={compact ? 1 : 2} style={[compact ? styles.compactLabel : styles.label]}>
          {label}
        </KeltoText>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  full: webStyle({
    alignSelf: "stretch",
    minHeight: 50,
    paddingHorizontal: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: "rgba(54, 174, 255, 0.45)",
    justifyContent: "center",
    cursor: "pointer",
  }),
  compact: webStyle({
    flex: 1,
    minWidth: 0,
    minHeight: 44,
    paddingHorizontal: 6,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: "#1A3554",
    justifyContent: "center",
    cursor: "pointer",
  }),
  content: { flexDirection: "row", alignItems: "center", justifyContent: "center", gap: 8, minWidth: 0 },
  label: {
    flexShrink: 1,
    fontFamily: keltoFontFamily,
    fontSize: 14,
    fontWeight: "600",
    color: "#F2F5FF",
    textAlign: "center",
  },
  compactLabel: {
    flexShrink: 1,
    fontFamily: keltoFontFamily,
    fontSize: 11,
    fontWeight: "700",
    color: "#F2F5FF",
  },
  disabled: webStyle({ opacity: 0.5, cursor: "default" }),
  pressed: { backgroundColor: "rgba(255, 255, 255, 0.06)" },
});
