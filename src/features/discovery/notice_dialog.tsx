import { useEffect, useRef } from "react";
import { StyleSheet, type View } from "react-native";
import { DialogButton, KeltoDialog } from "../../core/controls/kelto_dialog";
import { KeltoText } from "../../core/controls/kelto_text";
import { keltoColors, keltoFontFamily } from "../../core/theme/kelto_theme";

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
    <KeltoDialog
      testID={testID}
      title={title}
      role="alertdialog"
      modal
      titleRole="heading"
      titleTestID={`${testID}-title`}
      onDismiss={onClose}
      backdrop={{ testID: `${testID}-backdrop`, "aria-hidden": true, focusable: false }}
      style={styles.dialog}
      titleStyle={styles.title}
      buttons={
        <DialogButton
          ref={ok}
          testID={`${testID}-ok`}
          label={okLabel}
          onPress={onClose}
          style={styles.button}
          labelStyle={styles.buttonLabel}
        />
      }
    >
      <KeltoText style={styles.body} testID={`${testID}-body`}>
        {body}
      </KeltoText>
    </KeltoDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 420, gap: 14 },
  title: { fontSize: 19 },
  body: { fontFamily: keltoFontFamily, fontSize: 14, lineHeight: 21, color: keltoColors.muted },
  button: { paddingHorizontal: 16 },
  buttonLabel: { fontSize: 15 },
});
