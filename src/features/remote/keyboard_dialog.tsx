import { useState } from "react";
import { StyleSheet, TextInput } from "react-native";
import { dirAttribute } from "../../core/controls/direction";
import { DialogButton, dialogStyles, KeltoDialog } from "../../core/controls/kelto_dialog";
import { buildKeltoTheme } from "../../core/theme/kelto_theme";
import { webTextStyle } from "../../core/theme/web_style";
import { remoteTexts } from "./remote_rules";

const theme = buildKeltoTheme();

/**
 * "TV keyboard": one line typed on the phone. It closes with the text on SEND or the
 * keyboard's send key, and with nothing on CANCEL, a tap outside or Back (Escape).
 */
export function KeyboardDialog({ onClose }: { onClose: (text: string | undefined) => void }) {
  const [text, setText] = useState("");
  return (
    <KeltoDialog
      testID="keyboard-dialog"
      title={remoteTexts.tvKeyboard}
      modal
      instant
      onDismiss={() => onClose(undefined)}
      // After the card and out of the Tab order, so that the modal's focus trap lands on the
      // field (not on the backdrop, where Enter would close the dialog unsent).
      backdrop={{ testID: "keyboard-backdrop", tabIndex: -1, "aria-label": "Close keyboard", last: true }}
      buttons={
        <>
          <DialogButton
            testID="keyboard-cancel"
            label={remoteTexts.cancel}
            onPress={() => onClose(undefined)}
            labelStyle={styles.buttonLabel}
          />
          <DialogButton
            testID="keyboard-send"
            label={remoteTexts.send}
            onPress={() => onClose(text)}
            labelStyle={styles.buttonLabel}
          />
        </>
      }
    >
      <TextInput
        // Typed by the user, in any script: it runs in its own direction.
        {...dirAttribute("auto")}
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
        style={[dialogStyles.field, styles.field]}
      />
    </KeltoDialog>
  );
}

const styles = StyleSheet.create({
  field: webTextStyle({ outlineStyle: "none" }),
  // CANCEL and SEND are capitals.
  buttonLabel: { letterSpacing: 1 },
});
