import EllipsisVertical from "lucide-react-native/icons/ellipsis-vertical";
import { useEffect, useRef, useState } from "react";
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from "react-native";
import { KeltoText } from "../../core/controls/kelto_text";
import { useKeltoStrings, useTextDirection } from "../../core/localization/kelto_localizations";
import { keltoFontFamily } from "../../core/theme/kelto_theme";
import { glow, webStyle } from "../../core/theme/web_style";

export type DeviceMenuChoice = "rename" | "forget";

/** The menu button of a saved TV's card: Nickname and Forget, in this order. */
export function DeviceMenu(props: {
  id: string;
  name: string;
  onChoose: (choice: DeviceMenuChoice) => void;
}) {
  const { id, name, onChoose } = props;
  const strings = useKeltoStrings();
  const direction = useTextDirection();
  const window = useWindowDimensions();
  const anchor = useRef<View>(null);
  const [place, setPlace] = useState<{ top: number; side: number } | null>(null);
  const firstEntry = useRef<View>(null);

  // A keyboard user lands on the first entry; Tab moves on, Escape closes.
  useEffect(() => {
    if (place !== null) firstEntry.current?.focus?.();
  }, [place]);

  const entries: readonly { value: DeviceMenuChoice; label: string; testID: string }[] = [
    { value: "rename", label: strings.get("nickname"), testID: `rename-${id}` },
    { value: "forget", label: strings.get("forget"), testID: `forget-${id}` },
  ];

  const open = () => {
    const show = (x: number, y: number, width: number, height: number) =>
      setPlace({
        top: Math.max(8, y + height + 4),
        side: Math.max(8, direction === "rtl" ? x : window.width - (x + width)),
      });
    const view = anchor.current;
    if (view === null || typeof view.measureInWindow !== "function") show(0, 0, 0, 0);
    else view.measureInWindow((x, y, width, height) => show(x, y, width, height));
  };

  const choose = (value: DeviceMenuChoice) => {
    setPlace(null);
    onChoose(value);
  };

  return (
    <View>
      <Pressable
        ref={anchor}
        testID={`devices-menu-${id}`}
        role="button"
        aria-label={`${name}: ${strings.get("nickname")}, ${strings.get("forget")}`}
        aria-haspopup="menu"
        aria-expanded={place !== null}
        onPress={open}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <EllipsisVertical size={20} color="#C9D5E6" />
      </Pressable>
      <Modal visible={place !== null} transparent animationType="fade" onRequestClose={() => setPlace(null)}>
        {place === null ? null : (
          <View
            role="menu"
            aria-label={name}
            testID="devices-menu-list"
            style={[
              styles.menu,
              { top: place.top },
              direction === "rtl" ? { left: place.side } : { right: place.side },
            ]}
          >
            {entries.map((entry, n) => (
              <Pressable
                key={entry.value}
                testID={entry.testID}
                role="menuitem"
                aria-label={entry.label}
                ref={n === 0 ? firstEntry : undefined}
                onPress={() => choose(entry.value)}
                style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
              >
                <KeltoText style={styles.itemLabel}>{entry.label}</KeltoText>
              </Pressable>
            ))}
          </View>
        )}
        {/* After the menu, so the modal's focus trap lands on an entry; drawn beneath it. */}
        <Pressable
          testID="devices-menu-backdrop"
          tabIndex={-1}
          aria-label="Close menu"
          style={styles.backdrop}
          onPress={() => setPlace(null)}
        />
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  // A finger-sized target; only its pressed shade is drawn.
  button: webStyle({
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: "center",
    justifyContent: "center",
    cursor: "pointer",
  }),
  pressed: { backgroundColor: "rgba(255, 255, 255, 0.08)" },
  backdrop: webStyle({ position: "absolute", top: 0, left: 0, right: 0, bottom: 0, cursor: "default" }),
  menu: webStyle({
    position: "absolute",
    zIndex: 1,
    minWidth: 170,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: "#16304F",
    borderWidth: 1,
    borderColor: "rgba(255, 255, 255, 0.1)",
    boxShadow: glow("#000000", 0.5, 20, 6),
  }),
  item: webStyle({ paddingHorizontal: 16, paddingVertical: 12, cursor: "pointer" }),
  itemPressed: { backgroundColor: "rgba(255, 255, 255, 0.08)" },
  itemLabel: { fontFamily: keltoFontFamily, fontSize: 15, color: "#FFFFFF" },
});
