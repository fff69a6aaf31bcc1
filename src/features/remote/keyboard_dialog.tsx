import { useState } from "react";
import { Modal, Pressable, StyleSheet, TextInput, View } from "react-native";
import { KeltoText } from "../../core/controls/kelto_text";
import { buildKeltoTheme, keltoColors, keltoFontFamily } from "../../core/theme/kelto_theme";
import { glow, webStyle, webTextStyle } from "../../core/theme/web_style";
import { remoteTexts } from "./remote_rules";

const theme = buildKeltoTheme();

/**
 * "TV keyboard": one line typed on the phone. It closes with the text on SEND or the
 * keyboard's send key, and with nothing on CANCEL, a tap outside or Back (Escape).
 */
export function KeyboardDialog({ onClose }: { onClose: (text: string | undefined) => void }) {
  const [text, setText] = useState("");
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => onClose(undefined)}>
      <View style={styles.overlay}>
        <Pressable
          testID="keyboard-backdrop"
          aria-label="Close keyboard"
          style={styles.backdrop}
          onPress={() => onClose(undefined)}
        />
        <View
          testID="keyboard-dialog"
          role="dialog"
          aria-label={remoteTexts.tvKeyboard}
          style={styles.dialog}
        >
          <KeltoText style={styles.title}>{remoteTexts.tvKeyboard}</KeltoText>
          <TextInput
            testID="keyboard-input"
            aria-label="Text for the TV"
            value={text}
            onChangeText={setText}
            placeholder={remoteTexts.typeHint}
            placeholderTextColor={theme.textField.hintColor}
            autoFocus
            autoCorrect
            spellCheck
            returnKeyType="send"
            onSubmitEditing={(e) => onClose(e.nativeEvent.text ?? text)}
            style={styles.field}
          />
          <View style={styles.buttons}>
            <Pressable
              testID="keyboard-cancel"
              role="button"
              aria-label={remoteTexts.cancel}
              onPress={() => onClose(undefined)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <KeltoText style={styles.buttonLabel}>{remoteTexts.cancel}</KeltoText>
            </Pressable>
            <Pressable
              testID="keyboard-send"
              role="button"
              aria-label={remoteTexts.send}
              onPress={() => onClose(text)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <KeltoText style={styles.buttonLabel}>{remoteTexts.send}</KeltoText>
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
    backgroundColor: keltoColors.fieldFill,
    borderRadius: 14,
    borderWidth: 0,
    height: 50,
    paddingHorizontal: 14,
    fontFamily: keltoFontFamily,
    fontSize: 16,
    color: "#FFFFFF",
    outlineStyle: "none",
  }),
  buttons: { flexDirection: "row", justifyContent: "flex-end", gap: 8 },
  button: webStyle({ paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10, cursor: "pointer" }),
  buttonLabel: {
    fontFamily: keltoFontFamily,
    fontSize: 14,
    fontWeight: "700",
    color: keltoColors.secondary,
    letterSpacing: 1,
  },
  pressed: { opacity: 0.7 },
});
