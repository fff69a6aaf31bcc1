import { useEffect, useRef, useState } from "react";
import { Modal, Pressable, StyleSheet, TextInput, View } from "react-native";
import { KeltoText } from "../../core/controls/kelto_text";
import { buildKeltoTheme, keltoColors, keltoFontFamily } from "../../core/theme/kelto_theme";
import { glow, webStyle, webTextStyle } from "../../core/theme/web_style";

const theme = buildKeltoTheme();

/** The dialog's fixed texts: the same in every language. */
export const nicknameTexts = {
  title: "Nickname",
  hint: "Living Room TV",
  cancel: "Cancel",
  ok: "OK",
} as const;

/**
 * "Nickname": one line, filled with the current nickname. OK (or the keyboard's done key)
 * closes with the text; Cancel, a tap outside or Escape close with nothing.
 */
export function NicknameDialog(props: { initial: string; onClose: (text: string | undefined) => void }) {
  const { initial, onClose } = props;
  const [text, setText] = useState(initial);
  const field = useRef<TextInput>(null);

  // The menu that opened the dialog hands focus back to its button as it closes; take it after.
  useEffect(() => {
    const timer = setTimeout(() => field.current?.focus(), 50);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => onClose(undefined)}>
      <View style={styles.overlay}>
        <View
          testID="nickname-dialog"
          role="dialog"
          aria-modal
          aria-label={nicknameTexts.title}
          style={styles.dialog}
        >
          <KeltoText style={styles.title}>{nicknameTexts.title}</KeltoText>
          <TextInput
            ref={field}
            testID="nickname-input"
            aria-label={nicknameTexts.title}
            value={text}
            onChangeText={setText}
            placeholder={nicknameTexts.hint}
            placeholderTextColor={theme.textField.hintColor}
            autoFocus
            selectTextOnFocus
            maxLength={80}
            returnKeyType="done"
            onSubmitEditing={() => onClose(text)}
            style={styles.field}
          />
          <View style={styles.buttons}>
            <Pressable
              testID="nickname-cancel"
              role="button"
              aria-label={nicknameTexts.cancel}
              onPress={() => onClose(undefined)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <KeltoText style={styles.buttonLabel}>{nicknameTexts.cancel}</KeltoText>
            </Pressable>
            <Pressable
              testID="nickname-ok"
              role="button"
              aria-label={nicknameTexts.ok}
              onPress={() => onClose(text)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <KeltoText style={styles.buttonLabel}>{nicknameTexts.ok}</KeltoText>
            </Pressable>
          </View>
        </View>
        {/* After the dialog, so the modal's focus trap lands on the field; drawn beneath it. */}
        <Pressable
          testID="nickname-backdrop"
          tabIndex={-1}
          aria-label="Close"
          style={styles.backdrop}
          onPress={() => onClose(undefined)}
        />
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
    zIndex: 1,
    width: "100%",
    maxWidth: 400,
    padding: 22,
    gap: 16,
    borderRadius: 24,
    backgroundColor: "#122944",
    borderWidth: 1,
    borderColor: "rgba(255, 255, 255, 0.08)",
    boxShadow: glow("#000000", 0.5, 30, 8),
  }),
  title: { fontFamily: keltoFontFamily, fontSize: 20, fontWeight: "700", color: "#FFFFFF" },
  field: webTextStyle({
    ...theme.textField.container,
    height: 50,
    paddingHorizontal: 14,
    fontFamily: keltoFontFamily,
    fontSize: 16,
    color: "#FFFFFF",
  }),
  buttons: { flexDirection: "row", justifyContent: "flex-end", gap: 8 },
  button: webStyle({ paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10, cursor: "pointer" }),
  buttonLabel: { fontFamily: keltoFontFamily, fontSize: 14, fontWeight: "700", color: keltoColors.secondary },
  pressed: { opacity: 0.7 },
});
