import { StyleSheet, View } from "react-native";
import { dirAttribute } from "../../core/controls/direction";
import { DialogButton, KeltoDialog } from "../../core/controls/kelto_dialog";
import { KeltoText } from "../../core/controls/kelto_text";
import { keltoColors, keltoFontFamily } from "../../core/theme/kelto_theme";
import { keyboardShortcuts } from "./remote_keyboard";

export const shortcutsTexts = { title: "Keyboard shortcuts", close: "OK" } as const;

/** The list "?" opens on the remote screen: which desktop key presses which button. */
export function ShortcutsDialog({ onClose }: { onClose: () => void }) {
  return (
    <KeltoDialog
      testID="shortcuts-dialog"
      title={shortcutsTexts.title}
      modal
      onDismiss={onClose}
      backdrop={{ testID: "shortcuts-backdrop", tabIndex: -1, "aria-label": "Close", last: true }}
      buttons={<DialogButton testID="shortcuts-close" label={shortcutsTexts.close} onPress={onClose} />}
    >
      {/* Key names and their meanings are the remote's fixed English, left to right. */}
      <View style={styles.list} {...dirAttribute("ltr")} role="list">
        {keyboardShortcuts.map(({ keys, does }) => (
          <View key={keys} style={styles.row} role="listitem">
            <KeltoText style={styles.keys}>{keys}</KeltoText>
            <KeltoText style={styles.does}>{does}</KeltoText>
          </View>
        ))}
      </View>
    </KeltoDialog>
  );
}

const styles = StyleSheet.create({
  list: { gap: 8 },
  row: { flexDirection: "row", alignItems: "baseline", gap: 12 },
  keys: {
    width: 124,
    fontFamily: keltoFontFamily,
    fontSize: 14,
    fontWeight: "700",
    color: keltoColors.secondary,
  },
  does: { flex: 1, fontFamily: keltoFontFamily, fontSize: 14, color: "#DCE6F5" },
});
