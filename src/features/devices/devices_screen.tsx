import CircleCheck from "lucide-react-native/icons/circle-check";
import Plus from "lucide-react-native/icons/plus";
import Tv from "lucide-react-native/icons/tv";
import { useRef, useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, View } from "react-native";
import { useWatchedController } from "../../app/controller_context";
import { goToRemote, Routes, useKeltoNavigation } from "../../app/routes";
import { GlassCard } from "../../core/controls/glass_card";
import { KeltoPrimaryButton } from "../../core/controls/kelto_primary_button";
import { KeltoText } from "../../core/controls/kelto_text";
import { useMessageBar } from "../../core/controls/message_bar";
import { ScreenScroll } from "../../core/controls/screen_scroll";
import { useMounted } from "../../core/controls/use_mounted";
import { isolate } from "../../core/localization/bidi";
import { useKeltoStrings } from "../../core/localization/kelto_localizations";
import { keltoColors, keltoFontFamily } from "../../core/theme/kelto_theme";
import { webStyle } from "../../core/theme/web_style";
import { brandLabel } from "../../providers/brands";
import type { TvDevice } from "../../providers/tv_device";
import { DeviceMenu, type DeviceMenuChoice } from "./device_menu";
import { forgetUndoMs, forgetWithUndo } from "./forget_undo";
import { saveNickname } from "./nickname";
import { NicknameDialog } from "./nickname_dialog";

/** The forget message's fixed texts, as the screen's other fixed texts: the same in every language. */
const forgottenText = (device: TvDevice) => `“${isolate(device.displayName)}” forgotten`;
const undoLabel = "Undo";

const currentGreen = "#20D5A0";
const otherBlue = "#36AEFF";

/** "My TVs": the saved TVs; a tap connects one and opens the remote, whatever the outcome. */
export function DevicesScreen() {
  const controller = useWatchedController();
  const strings = useKeltoStrings();
  const navigation = useKeltoNavigation();
  const mounted = useMounted();
  const messages = useMessageBar();
  const [renaming, setRenaming] = useState<TvDevice | undefined>(undefined);
  // One connection at a time from here: a second tap while one is under way does nothing.
  const [connectingId, setConnectingId] = useState<string | undefined>(undefined);
  const connecting = useRef(false);

  const connect = async (device: TvDevice) => {
    if (connecting.current) return;
    connecting.current = true;
    setConnectingId(device.id);
    await controller.selectAndConnect(device);
    connecting.current = false;
    if (!mounted.current) return;
    setConnectingId(undefined);
    goToRemote(navigation);
  };

  const forget = async (device: TvDevice) => {
    const forgotten = await forgetWithUndo(controller, device);
    // The message outlives this screen (it is shown above every screen), and so does its undo.
    messages.show(forgottenText(device), forgetUndoMs, {
      label: undoLabel,
      onPress: () => void forgotten.undo(),
      onExpire: () => forgotten.expire(),
    });
  };

  const choose = (device: TvDevice, choice: DeviceMenuChoice) => {
    if (choice === "rename") setRenaming(device);
    else void forget(device);
  };

  const closeRename = (text: string | undefined) => {
    const device = renaming;
    setRenaming(undefined);
    if (device !== undefined && text !== undefined) void saveNickname(controller, device.id, text);
  };

  return (
    <ScreenScroll testID="devices-screen">
      {controller.saved.length === 0 ? (
        <KeltoText style={styles.empty} testID="devices-empty">
          {strings.get("noDevices")}
        </KeltoText>
      ) : (
        <View style={styles.list}>
          {controller.saved.map((device) => {
            const current = controller.current?.id === device.id;
            const detail = `${brandLabel(device.brand)} • ${device.ip}`;
            return (
              <GlassCard key={device.id} padding={0} glow={current} testID={`devices-card-${device.id}`}>
                <View style={styles.row}>
                  <Pressable
                    testID={`devices-row-${device.id}`}
                    role="button"
                    aria-label={`${device.displayName}, ${detail}${current ? `, ${strings.get("connected")}` : ""}`}
                    aria-current={current}
                    aria-busy={connectingId === device.id}
                    onPress={() => void connect(device)}
                    style={({ pressed }) => [styles.main, pressed && styles.pressed]}
                  >
                    <Tv size={24} color={current ? currentGreen : otherBlue} />
                    <View style={styles.texts}>
                      <KeltoText style={styles.name} numberOfLines={1} testID={`devices-name-${device.id}`}>
                        {device.displayName}
                      </KeltoText>
                      <KeltoText style={styles.detail} numberOfLines={1}>
                        {detail}
                      </KeltoText>
                    </View>
                    {connectingId === device.id ? (
                      <ActivityIndicator size={18} color={otherBlue} />
                    ) : current ? (
                      <CircleCheck size={20} color={currentGreen} testID={`devices-current-${device.id}`} />
                    ) : null}
                  </Pressable>
                  <DeviceMenu id={device.id} name={device.displayName} onChoose={(c) => choose(device, c)} />
                </View>
              </GlassCard>
            );
          })}
        </View>
      )}
      <KeltoPrimaryButton
        testID="devices-find"
        label={strings.get("findMyTv")}
        icon={Plus}
        onPress={() => navigation.push(Routes.discovery)}
      />
      {renaming === undefined ? null : (
        <NicknameDialog initial={renaming.nickname ?? ""} onClose={closeRename} />
      )}
    </ScreenScroll>
  );
}

const styles = StyleSheet.create({
  empty: {
    fontFamily: keltoFontFamily,
    fontSize: 14,
    color: keltoColors.muted,
    textAlign: "center",
    marginVertical: 24,
  },
  list: { gap: 10 },
  row: { flexDirection: "row", alignItems: "center", paddingEnd: 6 },
  main: webStyle({
    flex: 1,
    minWidth: 0,
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    paddingVertical: 14,
    paddingStart: 16,
    paddingEnd: 8,
    cursor: "pointer",
  }),
  pressed: { backgroundColor: "rgba(255, 255, 255, 0.05)" },
  texts: { flex: 1, minWidth: 0, gap: 3 },
  name: { fontFamily: keltoFontFamily, fontSize: 16, fontWeight: "700" },
  detail: { fontFamily: keltoFontFamily, fontSize: 12, color: keltoColors.muted },
});
