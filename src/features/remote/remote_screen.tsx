import { useIsFocused } from "@react-navigation/native";
import Ellipsis from "lucide-react-native/icons/ellipsis";
import Gamepad2 from "lucide-react-native/icons/gamepad-2";
import House from "lucide-react-native/icons/house";
import LogIn from "lucide-react-native/icons/log-in";
import Mic from "lucide-react-native/icons/mic";
import Pointer from "lucide-react-native/icons/pointer";
import Power from "lucide-react-native/icons/power";
import Search from "lucide-react-native/icons/search";
import Settings from "lucide-react-native/icons/settings";
import TvMinimalPlay from "lucide-react-native/icons/tv-minimal-play";
import Undo2 from "lucide-react-native/icons/undo-2";
import VolumeX from "lucide-react-native/icons/volume-x";
import Wifi from "lucide-react-native/icons/wifi";
import { useRef, useState } from "react";
import { type LayoutChangeEvent, StyleSheet, useWindowDimensions, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useWatchedController } from "../../app/controller_context";
import { useHostLinkUp } from "../../app/host_link";
import { Routes, useKeltoNavigation } from "../../app/routes";
import { dirAttribute, LeftToRight } from "../../core/controls/direction";
import { DPad } from "../../core/controls/dpad/dpad";
import { TouchPad } from "../../core/controls/dpad/touch_pad";
import { KeltoPrimaryButton } from "../../core/controls/kelto_primary_button";
import { KeltoText } from "../../core/controls/kelto_text";
import { useMessageBar } from "../../core/controls/message_bar";
import { useMounted } from "../../core/controls/use_mounted";
import { keltoFontFamily } from "../../core/theme/kelto_theme";
import { webStyle } from "../../core/theme/web_style";
import { TvKey } from "../../providers/enums";
import { DeviceCard } from "./device_card";
import { useKeyDispatch } from "./key_dispatch";
import { KeyboardDialog } from "./keyboard_dialog";
import { NumberPadSheet } from "./number_pad_sheet";
import { CircleKey, PlaybackBar, RoundButton, SideColumn, TopBarButton, WideButton } from "./remote_buttons";
import { remoteLayout } from "./remote_layout";
import {
  capabilitiesOf,
  columnHighlighted,
  isConnected,
  remoteEnabling,
  remoteMessages,
  remoteTexts,
  type StreamingApp,
  type TuneEntry,
} from "./remote_rules";
import { ShortcutsDialog } from "./shortcuts_dialog";
import { StreamingAppsHeader, StreamingAppTiles } from "./streaming_apps";
import { useRemoteKeyboard } from "./use_remote_keyboard";

/** The phone as the remote of the current TV. */
export function RemoteScreen() {
  const controller = useWatchedController();
  const navigation = useKeltoNavigation();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const messages = useMessageBar();
  const mounted = useMounted();
  const dispatch = useKeyDispatch();
  const { lastKey } = dispatch;
  const [touchpadMode, setTouchpadMode] = useState(false);
  const [body, setBody] = useState({ width: 0, height: 0 });
  const [numberPadOpen, setNumberPadOpen] = useState(false);
  const [keyboardDone, setKeyboardDone] = useState<((text: string | undefined) => void) | null>(null);
  const [shortcutsOpen, setShortcutsOpen] = useState(false);
  const focused = useIsFocused();
  const screenRef = useRef<View>(null);

  const device = controller.current;
  const capabilities = capabilitiesOf(controller.provider);
  const hostUp = useHostLinkUp();
  // Without the host nothing reaches the TV, whatever the provider last reported.
  const connected = isConnected(controller.status) && hostUp;
  const cardLink = !hostUp ? "hostDown" : connected ? "connected" : "disconnected";
  const enabled = remoteEnabling(capabilities, connected);
  const layout = remoteLayout({
    screenHeight: window.height,
    screenWidth: window.width,
    bodyHeight: body.height,
    bodyWidth: body.width,
  });
  const { s } = layout;

  const onBodyLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setBody((old) => (old.width === width && old.height === height ? old : { width, height }));
  };

  const _showKeyboard = async () => {
    const result = await new Promise<string | undefined>((resolve) => setKeyboardDone(() => resolve));
    if (result !== undefined && result !== "" && mounted.current) {
      // Sent exactly as typed: no trimming, so a text of spaces is a text too.
      await dispatch.action(() => controller.provider?.sendText(result) ?? Promise.resolve(false));
    }
  };

  const _showNumberPadSheet = () => setNumberPadOpen(true);

  const onTuneChoice = (value: TuneEntry["value"]) => {
    if (value === "keyboard") void _showKeyboard();
    else _showNumberPadSheet();
  };

  const launch = (app: StreamingApp["app"]) =>
    void dispatch.action(() => controller.provider?.launchApp(app) ?? Promise.resolve(false));

  const press = (key: TvKey) => () => void dispatch.key(key);

  // A desktop keyboard presses the remote's buttons; not while another screen, a sheet or a
  // dialog is over it.
  useRemoteKeyboard(
    {
      active: focused && !numberPadOpen && keyboardDone === null && !shortcutsOpen,
      scope: screenRef,
      enabled,
      numberPad: capabilities.numberPad && connected,
    },
    (press) => {
      if (press.kind === "shortcuts") setShortcutsOpen(true);
      else void (press.pad ? dispatch.dpadKey(press.key) : dispatch.key(press.key));
    },
  );

  const topBar = (
    <View style={[styles.topBar, { height: layout.topBarHeight }]}>
      {/* The wordmark is a logo: it reads left to right in every language. */}
      <KeltoText style={styles.wordmark} numberOfLines={1} aria-label="Kelto Remote" {...dirAttribute("ltr")}>
        {remoteTexts.wordmarkStart}
        <KeltoText style={styles.wordmarkAccent}>{remoteTexts.wordmarkEnd}</KeltoText>
      </KeltoText>
      <View style={styles.topButtons}>
        <TopBarButton
          testID="key-power"
          icon={Power}
          label="Power"
          iconColour="#FF3154"
          glowColour={connected ? "#FF3154" : undefined}
          enabled={enabled.power}
          onPress={press(TvKey.power)}
          size={layout.topBarHeight - 10}
        />
        <TopBarButton
          testID="settings-button"
          icon={Settings}
          label="Settings"
          iconColour="#FFFFFF"
          enabled
          onPress={() => navigation.push(Routes.settings)}
          size={layout.topBarHeight - 10}
        />
      </View>
    </View>
  );

  const padSize = layout.padDiameter;
  const toggleSize = Math.max(30, 0.19 * padSize);
  const column = layout.sideColumn;

  const controls =
    device === undefined ? (
      <View style={styles.findMyTv}>
        <View style={styles.findMyTvButton}>
          <KeltoPrimaryButton
            testID="find-my-tv"
            label={remoteTexts.findMyTv}
            icon={Wifi}
            onPress={() => navigation.push(Routes.discovery)}
          />
        </View>
      </View>
    ) : (
      <View style={styles.column} testID="remote-controls">
        <DeviceCard
          device={device}
          link={cardLink}
          height={layout.cardHeight}
          illustration={layout.illustration}
          onPress={() => navigation.push(Routes.devices)}
        />
        <View style={{ height: layout.gap }} />
        <View style={[styles.row, { gap: layout.rowGap, alignItems: "center" }]}>
          <WideButton
            testID="key-source"
            icon={LogIn}
            label="INPUT"
            height={layout.wideButtonHeight}
            enabled={enabled.input}
            highlighted={lastKey === TvKey.source}
            onPress={press(TvKey.source)}
          />
          <RoundButton
            testID="voice-button"
            icon={Mic}
            label="Voice search"
            diameter={layout.voiceDiameter}
            onPress={() => messages.show(remoteMessages.voice)}
          />
          <WideButton
            testID="key-menu"
            icon={Ellipsis}
            label="MENU"
            height={layout.wideButtonHeight}
            enabled={enabled.menu}
            highlighted={lastKey === TvKey.menu}
            onPress={press(TvKey.menu)}
          />
        </View>
        <View style={{ height: layout.gap }} />
        <View style={[styles.row, styles.middleRow, { height: layout.middleRowHeight }]}>
          <SideColumn
            testID="vol-column"
            label="VOL"
            {...column}
            highlighted={columnHighlighted("volume", lastKey)}
            up={{
              testID: "key-volumeUp",
              label: "Volume up",
              enabled: enabled.volume,
              onPress: press(TvKey.volumeUp),
            }}
            centre={{
              testID: "key-mute",
              label: "Mute",
              icon: VolumeX,
              enabled: enabled.mute,
              onPress: press(TvKey.mute),
            }}
            down={{
              testID: "key-volumeDown",
              label: "Volume down",
              enabled: enabled.volume,
              onPress: press(TvKey.volumeDown),
            }}
          />
          <LeftToRight style={{ width: padSize, height: padSize }}>
            {/* Over the pad's top-right corner, and before it in reading order. */}
            <View style={[styles.toggle, { top: -toggleSize * 0.1, right: -toggleSize * 0.1 }]}>
              <RoundButton
                testID="pad-mode-toggle"
                icon={touchpadMode ? Gamepad2 : Pointer}
                label={touchpadMode ? "Use directional buttons" : "Switch to touchpad"}
                tooltip={touchpadMode ? "Use directional buttons" : "Switch to touchpad"}
                diameter={toggleSize}
                iconColour="#7FD0FF"
                onPress={() => setTouchpadMode((on) => !on)}
              />
            </View>
            {touchpadMode ? (
              <TouchPad enabled={enabled.pad} onKey={dispatch.dpadKey} size={padSize} />
            ) : (
              <DPad
                capabilities={capabilities.copyWith({ dpad: enabled.pad })}
                onKey={dispatch.dpadKey}
                size={padSize}
                highlighted={lastKey}
                vibrates={() => controller.haptics}
              />
            )}
          </LeftToRight>
          <SideColumn
            testID="ch-column"
            label="CH"
            {...column}
            highlighted={columnHighlighted("channel", lastKey)}
            up={{
              testID: "key-channelUp",
              label: "Channel up",
              enabled: enabled.channels,
              onPress: press(TvKey.channelUp),
            }}
            centre={{
              testID: "key-channelGuide",
              label: "Guide",
              icon: TvMinimalPlay,
              enabled: enabled.guide,
              onPress: press(TvKey.guide),
            }}
            down={{
              testID: "key-channelDown",
              label: "Channel down",
              enabled: enabled.channels,
              onPress: press(TvKey.channelDown),
            }}
          />
        </View>
        <View style={{ height: layout.gap }} />
        <View style={styles.row}>
          {(
            [
              ["key-back", Undo2, "BACK", TvKey.back, enabled.back, false],
              ["key-home", House, "HOME", TvKey.home, enabled.home, lastKey === TvKey.home],
              ["key-search", Search, "SEARCH", TvKey.search, enabled.search, false],
              ["key-guide", TvMinimalPlay, "GUIDE", TvKey.guide, enabled.guide, false],
            ] as const
          ).map(([testID, icon, label, key, on, lit]) => (
            <CircleKey
              key={testID}
              testID={testID}
              icon={icon}
              label={label}
              rowHeight={layout.circleRow.height}
              disc={layout.circleRow.disc}
              iconSize={layout.circleRow.icon}
              labelSize={layout.circleRow.labelSize}
              enabled={on}
              highlighted={lit}
              onPress={press(key)}
            />
          ))}
        </View>
        <View style={{ height: layout.gap }} />
        <PlaybackBar
          {...layout.playback}
          enabled={enabled.playback}
          onRewind={press(TvKey.rewind)}
          onPlayPause={press(TvKey.playPause)}
          onFastForward={press(TvKey.fastForward)}
        />
        <View style={{ height: layout.appsHeaderGap }} />
        <StreamingAppsHeader
          capabilities={() => capabilitiesOf(controller.provider)}
          onChoose={onTuneChoice}
        />
        <StreamingAppTiles
          enabled={enabled.apps}
          s={s}
          height={layout.appTileHeight}
          radius={layout.appTileRadius}
          onLaunch={launch}
        />
      </View>
    );

  return (
    <View
      ref={screenRef}
      testID="remote-screen"
      style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      {topBar}
      <View style={styles.body} onLayout={onBodyLayout}>
        {controls}
      </View>
      <NumberPadSheet
        visible={numberPadOpen}
        s={s}
        onKey={(key) => void dispatch.key(key)}
        onClose={() => setNumberPadOpen(false)}
      />
      {shortcutsOpen ? <ShortcutsDialog onClose={() => setShortcutsOpen(false)} /> : null}
      {keyboardDone === null ? null : (
        <KeyboardDialog
          onClose={(text) => {
            setKeyboardDone(null);
            keyboardDone(text);
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: webStyle({
    flex: 1,
    backgroundColor: "#071626",
    backgroundImage: "linear-gradient(to bottom right, #0D2440 0%, #081A2F 52%, #050E1B 100%)",
  }),
  topBar: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 16,
  },
  wordmark: {
    fontFamily: keltoFontFamily,
    fontSize: 20,
    fontWeight: "800",
    color: "#FFFFFF",
    letterSpacing: -0.3,
  },
  wordmarkAccent: { fontFamily: keltoFontFamily, fontSize: 20, fontWeight: "800", color: "#36AEFF" },
  topButtons: { flexDirection: "row", alignItems: "center", gap: 10 },
  body: { flex: 1, overflow: "hidden" },
  column: {
    flex: 1,
    paddingHorizontal: 16,
    paddingTop: 2,
    paddingBottom: 12,
    width: "100%",
    maxWidth: 932,
    alignSelf: "center",
  },
  row: { flexDirection: "row", alignSelf: "stretch" },
  middleRow: { alignItems: "center", justifyContent: "space-between" },
  toggle: { position: "absolute", zIndex: 1 },
  findMyTv: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  findMyTvButton: { width: "100%", maxWidth: 320 },
});
