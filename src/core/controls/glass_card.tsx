import type { ReactNode } from "react";
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from "react-native";
import { diagonalGradient, glow as glowShadow, webStyle } from "../theme/web_style";

export interface GlassCardProps {
  children: ReactNode;
  /** The inner margin around the content. */
  padding?: number;
  /** Makes the card react to taps; without it the card is inert. */
  onPress?: () => void;
  /** A soft blue glow around the card. */
  glow?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/** The app's glass panel: a dark blue diagonal gradient with a faint white border. */
export function GlassCard({
  children,
  padding = 16,
  onPress,
  glow,
  style,
  testID,
  accessibilityLabel,
}: GlassCardProps) {
  const look = [styles.card, glow === true && styles.glow, { padding }, style];
  if (onPress === undefined) {
    return (
      <View style={look} testID={testID} aria-label={accessibilityLabel}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      role="button"
      aria-label={accessibilityLabel}
      testID={testID}
      style={({ pressed }) => [look, styles.tappable, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: webStyle({
    borderRadius: 20,
    borderWidth: 1,
    borderColor: "rgba(255, 255, 255, 0.09)",
    backgroundColor: "#14304E",
    backgroundImage: diagonalGradient("#1A3554", "#0E2036"),
    overflow: "hidden",
  }),
  glow: webStyle({ boxShadow: glowShadow("#0878E8", 0.25, 24) }),
  tappable: webStyle({ cursor: "pointer" }),
  // The web has no ripple; a brief wash clipped to the corners stands in for it.
  pressed: webStyle({ backgroundImage: diagonalGradient("#234570", "#142B47") }),
});
