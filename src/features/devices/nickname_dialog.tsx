import { useEffect, useRef, useState } from "react";
import { TextInput } from "react-native";
import { dirAttribute } from "../../core/controls/direction";
import { DialogButton, dialogStyles, KeltoDialog } from "../../core/controls/kelto_dialog";
import { buildKeltoTheme } from "../../core/theme/kelto_theme";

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
    <KeltoDialog
      testID="nickname-dialog"
      title={nicknameTexts.title}
      modal
      onDismiss={() => onClose(undefined)}
      // After the dialog, so the modal's focus trap lands on the field; drawn beneath it.
      backdrop={{ testID: "nickname-backdrop", tabIndex: -1, "aria-label": "Close", last: true }}
      buttons={
        <>
          <DialogButton
            testID="nickname-cancel"
            label={nicknameTexts.cancel}
            onPress={() => onClose(undefined)}
          />
          <DialogButton testID="nickname-ok" label={nicknameTexts.ok} onPress={() => onClose(text)} />
        </>
      }
    >
      <TextInput
        ref={field}
        // Typed by the user, in any script: it runs in its own direction.
        {...dirAttribute("auto")}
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
        style={dialogStyles.field}
      />
    </KeltoDialog>
  );
}
