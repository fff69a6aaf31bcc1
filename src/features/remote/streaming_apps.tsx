import SlidersHorizontal from "lucide-react-native/icons/sliders-horizontal";
import { useRef, useState } from "react";
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from "react-native";
import Svg, { Polygon } from "react-native-svg";
import { LeftToRight } from "../../core/controls/direction";
import { KeltoText } from "../../core/controls/kelto_text";
import { useTextDirection } from "../../core/localization/kelto_localizations";
import { keltoColors, keltoFontFamily } from "../../core/theme/kelto_theme";
import { glow, webStyle } from "../../core/theme/web_style";
import type { TvCapabilities } from "../../providers/tv_capabilities";
import { minimumTarget } from "./remote_buttons";
import {
  remoteTexts,
  type StreamingApp,
  streamingApps,
  type TuneEntry,
  tuneMenuEntries,
} from "./remote_rules";

/** Each tile draws its own face; no brand artwork is bundled. */
function TileFace({ app, s }: { app: StreamingApp; s: number }) {
  switch (app.app) {
    case "netflix":
      return (
        <>
          <KeltoText style={[faces.netflixN, { fontSize: 34 * s, lineHeight: 36 * s }]}>
            {remoteTexts.netflixMark}
          </KeltoText>
          <KeltoText style={[faces.label, { fontSize: 10 * s, color: "#FFFFFF" }]}>{app.label}</KeltoText>
        </>
      );
    case "youtube":
      return (
        <>
          <View style={[faces.youtubeMark, { width: 38 * s, height: 25 * s, borderRadius: 7 * s }]}>
            <Svg width={12 * s} height={12 * s} viewBox="0 0 12 12" aria-hidden>
              <Polygon points="2,1 11,6 2,11" fill="#FFFFFF" />
            </Svg>
          </View>
          <KeltoText style={[faces.label, { fontSize: 10 * s, color: "#3A3F47", marginTop: 4 * s }]}>
            {app.label}
          </KeltoText>
        </>
      );
    case "disney":
      return <KeltoText style={[faces.disney, { fontSize: 15 * s }]}>{app.label}</KeltoText>;
    case "prime":
      return (
        <>
          <KeltoText style={[faces.prime, { fontSize: 14 * s, lineHeight: 14 * s }]}>
            {remoteTexts.primeVideo}
          </KeltoText>
          <View style={[faces.primeBar, { width: 34 * s, height: 2 * s, marginTop: 4 * s }]} />
        </>
      );
  }
}

/**
 * The four shortcut tiles. They react only while the TV is connected and can launch apps;
 * disabled tiles keep their colours, dimmed like every control that does not react.
 */
export function StreamingAppTiles(props: {
  enabled: boolean;
  s: number;
  height: number;
  radius: number;
  onLaunch: (app: StreamingApp["app"]) => void;
}) {
  const { enabled, s, height, radius, onLaunch } = props;
  return (
    <View style={[styles.tiles, { gap: 8 * s }]}>
      {streamingApps.map((app) => (
        <Pressable
          key={app.app}
          testID={`app-${app.app}`}
          role="button"
          aria-label={`Open ${app.label}`}
          disabled={!enabled}
          onPress={() => onLaunch(app.app)}
          style={({ pressed }) => [
            styles.tile,
            { height, borderRadius: radius, backgroundColor: app.colour },
            !enabled && styles.dimmed,
            enabled && styles.live,
            pressed && styles.pressed,
          ]}
        >
          {/* Brand names keep their own order ("Disney+", not "+Disney") in right-to-left pages. */}
          <LeftToRight style={styles.face}>
            <TileFace app={app} s={s} />
          </LeftToRight>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The header over the tiles: "Streaming Apps" and the tune menu. The menu always opens; its
 * entries come from the capabilities at the moment it opens, and with none it shows nothing.
 */
export function StreamingAppsHeader(props: {
  capabilities: () => TvCapabilities;
  onChoose: (entry: TuneEntry["value"]) => void;
}) {
  const { capabilities, onChoose } = props;
  const direction = useTextDirection();
  const anchor = useRef<View>(null);
  const window = useWindowDimensions();
  const [menu, setMenu] = useState<{ entries: TuneEntry[]; bottom: number; side: number } | null>(null);

  const open = () => {
    const entries = tuneMenuEntries(capabilities());
    if (entries.length === 0) return;
    const show = (x: number, y: number, width: number) =>
      setMenu({
        entries,
        bottom: Math.max(8, window.height - y + 4),
        side: direction === "rtl" ? x : window.width - (x + width),
      });
    const view = anchor.current;
    if (view === null || typeof view.measureInWindow !== "function") show(0, window.height, 0);
    else view.measureInWindow((x, y, width) => show(x, y, width));
  };

  // The choice runs once the menu is gone: the menu hands the focus back to its button as it
  // goes, and a dialog opened before that would lose it (and the first keys typed) to the button.
  const chosen = useRef<TuneEntry["value"] | null>(null);
  const choose = (value: TuneEntry["value"]) => {
    chosen.current = value;
    setMenu(null);
  };
  const onMenuGone = () => {
    const value = chosen.current;
    chosen.current = null;
    if (value !== null) onChoose(value);
  };

  return (
    <View style={styles.header}>
      <KeltoText style={styles.headerLabel}>{remoteTexts.streamingApps}</KeltoText>
      <Pressable
        ref={anchor}
        testID="tune-menu"
        role="button"
        aria-label="More inputs"
        aria-haspopup="menu"
        onPress={open}
        // The hit area reaches a finger's size, growing upwards only (the tiles lie right under
        // the row); the drawing and the row stay as they were.
        style={[styles.tuneHitArea, styles.live]}
      >
        {({ pressed }) => (
          <View style={[styles.tune, pressed && styles.pressed]}>
            <SlidersHorizontal size={18} color="#C9D5E6" />
          </View>
        )}
      </Pressable>
      {/* Without a fade, so that it is gone (and the choice runs) at once. */}
      <Modal
        visible={menu !== null}
        transparent
        animationType="none"
        onRequestClose={() => setMenu(null)}
        onDismiss={onMenuGone}
      >
        {menu === null ? null : (
          <View
            role="menu"
            testID="tune-menu-list"
            style={[
              styles.menu,
              { bottom: menu.bottom },
              direction === "rtl" ? { left: Math.max(8, menu.side) } : { right: Math.max(8, menu.side) },
            ]}
          >
            {menu.entries.map((entry) => (
              <Pressable
                key={entry.value}
                testID={`tune-${entry.value}`}
                role="menuitem"
                aria-label={entry.label}
                onPress={() => choose(entry.value)}
                style={({ pressed }) => [styles.menuItem, styles.live, pressed && styles.menuItemPressed]}
              >
                <KeltoText style={styles.menuLabel}>{entry.label}</KeltoText>
              </Pressable>
            ))}
          </View>
        )}
        {/* After the list and out of the Tab order, so that the focus lands on the first entry. */}
        <Pressable
          testID="tune-menu-backdrop"
          aria-label="Close menu"
          tabIndex={-1}
          style={styles.backdrop}
          onPress={() => setMenu(null)}
        />
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  tiles: { flexDirection: "row", alignSelf: "stretch" },
  tile: webStyle({
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
    boxShadow: glow("#000000", 0.3, 10, 3),
  }),
  face: { alignItems: "center", justifyContent: "center" },
  live: webStyle({ cursor: "pointer" }),
  pressed: { opacity: 0.8 },
  dimmed: { opacity: 0.45 },
  header: { flexDirection: "row", alignItems: "center", alignSelf: "stretch" },
  headerLabel: {
    flex: 1,
    fontFamily: keltoFontFamily,
    fontSize: 13,
    fontWeight: "700",
    color: keltoColors.muted,
  },
  tuneHitArea: {
    paddingHorizontal: (minimumTarget - 32) / 2,
    marginHorizontal: -(minimumTarget - 32) / 2,
    paddingTop: minimumTarget - 28,
    marginTop: -(minimumTarget - 28),
  },
  tune: { width: 32, height: 28, alignItems: "center", justifyContent: "center", borderRadius: 14 },
  backdrop: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0 },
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
  menuItem: { paddingHorizontal: 16, paddingVertical: 12 },
  menuItemPressed: { backgroundColor: "rgba(255, 255, 255, 0.08)" },
  menuLabel: { fontFamily: keltoFontFamily, fontSize: 15, color: "#FFFFFF" },
});

const faces = StyleSheet.create({
  netflixN: { fontFamily: keltoFontFamily, fontWeight: "900", color: "#FFFFFF" },
  label: { fontFamily: keltoFontFamily, fontWeight: "600" },
  youtubeMark: { backgroundColor: "#FF0000", alignItems: "center", justifyContent: "center" },
  disney: { fontFamily: keltoFontFamily, fontWeight: "700", color: "#FFFFFF" },
  prime: { fontFamily: keltoFontFamily, fontWeight: "900", color: "#FFFFFF", textAlign: "center" },
  primeBar: { backgroundColor: "#7FD0FF", borderRadius: 1 },
});
