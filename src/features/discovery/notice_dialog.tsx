import { useEffect, useRef } from "react";
import { Modal, Pressable, StyleSheet, View } from "react-native";
import { KeltoText } from "../../core/controls/kelto_text";
import { keltoColors, keltoFontFamily } from "../../core/theme/kelto_theme";
import { glow, webStyle } from "../../core/theme/web_style";

export interface NoticeDialogProps {
  title: string;
  body: string;
  okLabel: string;
  onClose: () => void;
  testID: string;
}

/**
 * A dialog with a title, a text and one button that closes it; Escape (Back) and a tap
 * outside close it too. The button takes the focus, so Enter closes it from the keyboard.
 */
export function NoticeDialog({ title, body, okLabel, onClose, testID }: NoticeDialogProps) {
  const ok = useRef<View>(null);
  useEffect(() => {
    (ok.current as unknown as { focus?: () => void } | null)?.focus?.();
  }, []);
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.overlay}>
        <Pressable
          testID={`${testID}-backdrop`}
          aria-hidden
          focusable={false}
          style={styles.backdrop}
          onPress={onClose}
        />
        <View testID={testID} role="alertdialog" aria-modal aria-label={title} style={styles.dialog}>
          <KeltoText role="heading" style={styles.title} testID={`${testID}-title`}>
            {title}
          </KeltoText>
          <KeltoText style={styles.body} testID={`${testID}-body`}>
            {body}
          </KeltoText>
          <View style={styles.buttons}>
            <Pressable
              ref={ok}
              testID={`${testID}-ok`}
              role="button"
              aria-label={okLabel}
              onPress={onClose}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <KeltoText style={styles.buttonLabel}>{okLabel}</KeltoText>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  backdrop: webStyle({
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: "rgba(0, 0, 0, 0.55)",
    cursor: "default",
  }),
  dialog: webStyle({
    width: "100%",
    maxWidth: 420,
    padding: 22,
    gap: 14,
    borderRadius: 24,
    backgroundColor: "#122944",
    borderWidth: 1,
    borderColor: "rgba(255, 255, 255, 0.08)",
    boxShadow: glow("#000000", 0.5, 30, 8),
  }),
  title: { fontFamily: keltoFontFamily, fontSize: 19, fontWeight: "700", color: "#FFFFFF" },
  body: { fontFamily: keltoFontFamily, fontSize: 14, lineHeight: 21, color: keltoColors.muted },
  buttons: { flexDirection: "row", justifyContent: "flex-end" },
  button: webStyle({ paddingHorizontal: 16, paddingVertical: 10, borderRadius: 10, cursor: "pointer" }),
  buttonLabel: { fontFamily: keltoFontFamily, fontSize: 15, fontWeight: "700", color: keltoColors.secondary },
  pressed: { opacity: 0.7 },
});
