import X from "lucide-react-native/icons/x";
import { Modal, Pressable, StyleSheet, View } from "react-native";
import { dataAttributes } from "../../core/controls/data_attributes";
import { LeftToRight } from "../../core/controls/direction";
import { KeltoText } from "../../core/controls/kelto_text";
import { keltoFontFamily } from "../../core/theme/kelto_theme";
import { glow, webStyle } from "../../core/theme/web_style";
import type { TvKey } from "../../providers/enums";
import { brightBlue } from "./remote_buttons";
import { numberPadRows, remoteTexts } from "./remote_rules";

/** The key grid: three columns, "⌫" and "OK" beside the 0; OK in bright blue. */
export function NumberPad({ s, onKey }: { s: number; onKey: (key: TvKey) => void }) {
  return (
    <LeftToRight testID="numpad" style={{ gap: 5 * s }}>
      {numberPadRows.map((row) => (
        <View key={row.map((cell) => cell.label).join("")} style={[styles.row, { gap: 7 * s }]}>
          {row.map((cell) => (
            <Pressable
              key={cell.label}
              testID={`numpad-${cell.label === "⌫" ? "back" : cell.label === "OK" ? "ok" : cell.label}`}
              role="button"
              aria-label={cell.label === "⌫" ? "Back" : cell.label}
              onPress={() => onKey(cell.key)}
              style={({ pressed }) => [styles.cell, { height: 40 * s }, pressed && styles.pressed]}
            >
              <KeltoText
                style={[styles.cellLabel, { fontSize: 16 * s }, cell.label === "OK" && { color: brightBlue }]}
              >
                {cell.label}
              </KeltoText>
            </Pressable>
          ))}
        </View>
      ))}
    </LeftToRight>
  );
}

/**
 * The number pad in a sheet from the bottom. It stays open after each press so that several
 * digits go in a row; it closes on its X, a tap outside it, or Back (Escape).
 */
export function NumberPadSheet(props: {
  visible: boolean;
  s: number;
  onKey: (key: TvKey) => void;
  onClose: () => void;
}) {
  const { visible, s, onKey, onClose } = props;
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.overlay}>
        <Pressable
          testID="numpad-backdrop"
          aria-label="Close number pad"
          style={styles.backdrop}
          onPress={onClose}
        />
        <View
          testID="numpad-sheet"
          role="dialog"
          aria-label="Number pad"
          {...dataAttributes({ open: visible })}
          style={styles.sheet}
        >
          <View style={styles.top}>
            <KeltoText style={styles.title}>{remoteTexts.numberPad}</KeltoText>
            <Pressable
              testID="numpad-close"
              role="button"
              aria-label="Close"
              onPress={onClose}
              style={({ pressed }) => [styles.close, pressed && styles.pressed]}
            >
              <X size={20} color="#C9D5E6" />
            </Pressable>
          </View>
          <NumberPad s={s} onKey={onKey} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: "flex-end" },
  backdrop: webStyle({
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: "rgba(0, 0, 0, 0.45)",
    cursor: "default",
  }),
  sheet: webStyle({
    alignSelf: "center",
    width: "100%",
    maxWidth: 560,
    paddingHorizontal: 18,
    paddingTop: 10,
    paddingBottom: 22,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    backgroundColor: "#10243D",
    borderWidth: 1,
    borderColor: "rgba(255, 255, 255, 0.08)",
    boxShadow: glow("#000000", 0.5, 24, -4),
    gap: 10,
  }),
  top: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  title: { fontFamily: keltoFontFamily, fontSize: 16, fontWeight: "800", color: "#FFFFFF" },
  close: webStyle({
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: "center",
    justifyContent: "center",
    cursor: "pointer",
  }),
  row: { flexDirection: "row" },
  cell: webStyle({
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    borderRadius: 12,
    backgroundColor: "rgba(255, 255, 255, 0.06)",
    borderWidth: 1,
    borderColor: "rgba(255, 255, 255, 0.08)",
    cursor: "pointer",
  }),
  cellLabel: { fontFamily: keltoFontFamily, fontWeight: "700", color: "#FFFFFF" },
  pressed: { opacity: 0.7 },
});
