import History from "lucide-react-native/icons/history";
import { useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, View } from "react-native";
import { useController, useWatchedController } from "../../app/controller_context";
import { goToRemote, useKeltoNavigation } from "../../app/routes";
import { KeltoText } from "../../core/controls/kelto_text";
import { useMessageBar } from "../../core/controls/message_bar";
import { useMounted } from "../../core/controls/use_mounted";
import { keltoColors, keltoFontFamily } from "../../core/theme/kelto_theme";
import { webStyle } from "../../core/theme/web_style";

export const reconnectTexts = {
  continueWith: "Continue with ",
  connecting: "Connecting…",
  offline: "TV is offline or unreachable — tap Find My TV to search again.",
} as const;

/** How long the offline message stays. */
export const offlineMessageMs = 4_000;

/**
 * One tap back to the TV used last, without a scan. Takes no space when no TV was ever saved.
 */
export function ReconnectButton() {
  const watched = useWatchedController();
  const controller = useController();
  const navigation = useKeltoNavigation();
  const messages = useMessageBar();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);

  const last = watched.lastTv();
  if (last === undefined) return null;

  const onPress = async () => {
    setBusy(true);
    let connected = false;
    try {
      connected = await controller.autoReconnect();
    } catch {
      // autoReconnect never raises; should it, the TV counts as unreachable.
    }
    if (!mounted.current) return;
    setBusy(false);
    if (connected) goToRemote(navigation);
    else messages.show(reconnectTexts.offline, offlineMessageMs);
  };

  const label = busy ? reconnectTexts.connecting : reconnectTexts.continueWith + last.displayName;
  return (
    <Pressable
      testID="reconnect-button"
      role="button"
      aria-label={label}
      aria-busy={busy}
      aria-disabled={busy}
      disabled={busy}
      onPress={busy ? undefined : () => void onPress()}
      style={({ pressed }) => [styles.button, pressed && !busy && styles.pressed, busy && styles.busy]}
    >
      <View style={styles.content}>
        {busy ? (
          <ActivityIndicator size={16} color={keltoColors.secondary} testID="reconnect-spinner" />
        ) : (
          <History size={20} color={keltoColors.secondary} />
        )}
        <KeltoText style={styles.label} numberOfLines={1}>
          {label}
        </KeltoText>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: webStyle({
    alignSelf: "stretch",
    minHeight: 50,
    borderRadius: 16,
    borderWidth: 1.5,
    borderColor: "rgba(54, 174, 255, 0.55)",
    backgroundColor: "rgba(8, 120, 232, 0.08)",
    paddingHorizontal: 16,
    paddingVertical: 12,
    justifyContent: "center",
    cursor: "pointer",
  }),
  content: { flexDirection: "row", alignItems: "center", justifyContent: "center", gap: 10 },
  label: {
    fontFamily: keltoFontFamily,
    fontSize: 15,
    fontWeight: "600",
    color: keltoColors.onSurface,
    flexShrink: 1,
  },
  pressed: { opacity: 0.8 },
  busy: webStyle({ cursor: "default" }),
});
