import type { LucideIcon } from "lucide-react-native";
import NetworkIcon from "lucide-react-native/icons/network";
import RefreshCw from "lucide-react-native/icons/refresh-cw";
import Settings from "lucide-react-native/icons/settings";
import Square from "lucide-react-native/icons/square";
import TriangleAlert from "lucide-react-native/icons/triangle-alert";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useController, useWatchedController } from "../../app/controller_context";
import { pairingParams, Routes, useKeltoNavigation } from "../../app/routes";
import { dataAttributes } from "../../core/controls/data_attributes";
import { GlassCard } from "../../core/controls/glass_card";
import { KeltoLogo } from "../../core/controls/kelto_logo";
import { KeltoPrimaryButton } from "../../core/controls/kelto_primary_button";
import { KeltoText } from "../../core/controls/kelto_text";
import { KeltoTextButton } from "../../core/controls/kelto_text_button";
import { useKeltoStrings } from "../../core/localization/kelto_localizations";
import { keltoColors, keltoFontFamily } from "../../core/theme/kelto_theme";
import { webStyle } from "../../core/theme/web_style";
import type { TvDevice } from "../../providers/tv_device";
import type { AppState } from "../../services/app_state";
import { DiscoveryRow } from "./discovery_row";
import {
  type DeviceNotice,
  discoveryStatusText,
  discoveryTexts,
  sweepAddressCount,
  sweepFraction,
  tapOutcome,
} from "./discovery_texts";
import { NoticeDialog } from "./notice_dialog";

/** How often the sweep's progress is read while a scan runs (the sweep does not notify). */
export const sweepProgressPollMs = 250;
const amber = "#FFB020";

/** Where the user finds a TV and picks it: one scan on opening, the list growing as TVs answer. */
export function DiscoveryScreen() {
  const watched = useWatchedController();
  const controller = useController();
  const strings = useKeltoStrings();
  const navigation = useKeltoNavigation();
  const insets = useSafeAreaInsets();
  const [notice, setNotice] = useState<DeviceNotice | undefined>(undefined);
  const opened = useRef(false);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => <TopBarTitle appName={strings.get("appName")} />,
      headerRight: () => (
        <View style={styles.topBarActions}>
          <TopBarButton
            testID="open-troubleshooting"
            label={discoveryTexts.diagnostics}
            icon={NetworkIcon}
            onPress={() => navigation.push(Routes.troubleshooting)}
          />
          <TopBarButton
            testID="open-settings"
            label={strings.get("settingsTitle")}
            icon={Settings}
            onPress={() => navigation.push(Routes.settings)}
          />
        </View>
      ),
    });
  }, [navigation, strings]);

  useEffect(() => {
    // One scan per opening; leaving the screen leaves it running.
    if (opened.current) return;
    opened.current = true;
    startScan(controller);
  }, [controller]);

  const scanning = watched.scanning;
  const found = watched.discovered;
  const sweepScanned = useSweepProgress(watched, scanning);

  // A double tap must not open two pairing screens (each would talk to the TV).
  const openingPairing = useRef(false);
  useEffect(
    () =>
      navigation.addListener("focus", () => {
        openingPairing.current = false;
      }),
    [navigation],
  );

  const _onTapDevice = (device: TvDevice) => {
    const outcome = tapOutcome(device);
    if (outcome.kind === "notice") {
      setNotice(outcome.notice);
      return;
    }
    if (openingPairing.current) return;
    openingPairing.current = true;
    navigation.push(Routes.pairing, pairingParams(device));
  };

  const showList = found.length > 0 || scanning;
  return (
    <View
      testID="discovery-screen"
      style={[styles.screen, { paddingBottom: 16 + insets.bottom }]}
      {...dataAttributes({ scanning, found: found.length })}
    >
      <View style={styles.head}>
        <KeltoText role="heading" style={styles.title}>
          {strings.get("discoveryTitle")}
        </KeltoText>
        <View style={styles.statusRow} role="status" aria-live="polite">
          {scanning ? (
            <ActivityIndicator size={14} color={keltoColors.secondary} testID="scan-spinner" />
          ) : null}
          <KeltoText foreign style={styles.status} testID="discovery-status">
            {discoveryStatusText(scanning, found.length)}
          </KeltoText>
        </View>
        {scanning && sweepScanned !== undefined ? <SweepProgress scanned={sweepScanned} /> : null}
        {watched.network.wifi ? null : (
          <GlassCard testID="wifi-warning" padding={14}>
            <View style={styles.warningRow}>
              <TriangleAlert size={22} color={amber} />
              <KeltoText foreign style={styles.warningText}>
                {discoveryTexts.wifiWarning}
              </KeltoText>
            </View>
          </GlassCard>
        )}
      </View>

      {showList ? (
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent} testID="discovery-list">
          {found.map((device) => (
            <DiscoveryRow key={device.id} device={device} onPress={() => _onTapDevice(device)} />
          ))}
        </ScrollView>
      ) : (
        <View style={styles.empty} testID="discovery-empty">
          <KeltoText style={styles.emptyText}>{strings.get("noDevices")}</KeltoText>
          <KeltoTextButton
            testID="open-diagnostics"
            label={discoveryTexts.openDiagnostics}
            onPress={() => navigation.push(Routes.troubleshooting)}
          />
        </View>
      )}

      <View style={styles.bottom}>
        {scanning ? (
          <KeltoPrimaryButton
            testID="stop-scan"
            label={strings.get("stop")}
            icon={Square}
            onPress={() => controller.stopScan()}
          />
        ) : (
          <KeltoPrimaryButton
            testID="scan-again"
            label={strings.get("scanAgain")}
            icon={RefreshCw}
            onPress={() => startScan(controller)}
          />
        )}
      </View>

      {notice === undefined ? null : (
        <NoticeDialog
          testID="discovery-dialog"
          title={notice.title}
          body={notice.body}
          okLabel={discoveryTexts.ok}
          onClose={() => setNotice(undefined)}
        />
      )}
    </View>
  );
}

function startScan(controller: AppState): void {
  controller.scan().catch(() => {
    // The sources never raise; whatever went wrong is in the scan's diagnostics.
  });
}

/**
 * The sweep's count of probed addresses while a scan runs, or undefined when the scan has no
 * sweep (no IPv4 address). The sweep counts without notifying, so the count is read on a timer.
 */
function useSweepProgress(controller: AppState, scanning: boolean): number | undefined {
  const [, setSeen] = useState(0);
  const sweeps = controller._subnetPrefix(controller.network.ip) !== undefined;
  useEffect(() => {
    if (!scanning || !sweeps) return;
    const timer = setInterval(() => setSeen(controller.stats.sweepScanned), sweepProgressPollMs);
    return () => clearInterval(timer);
  }, [controller, scanning, sweeps]);
  return sweeps ? controller.stats.sweepScanned : undefined;
}

/** A thin bar under the status line: how much of the subnet the sweep has been through. */
function SweepProgress({ scanned }: { scanned: number }) {
  const shown = Math.min(scanned, sweepAddressCount);
  return (
    <View
      testID="scan-progress"
      role="progressbar"
      aria-label="Addresses checked on your network"
      aria-valuemin={0}
      aria-valuemax={sweepAddressCount}
      aria-valuenow={shown}
      style={styles.track}
      {...dataAttributes({ scanned: shown })}
    >
      <View style={[styles.fill, { width: `${sweepFraction(scanned) * 100}%` }]} />
    </View>
  );
}

function TopBarTitle({ appName }: { appName: string }) {
  return (
    <View style={styles.topBarTitle}>
      <KeltoLogo size={26} />
      <KeltoText style={styles.appName} numberOfLines={1}>
        {appName}
      </KeltoText>
    </View>
  );
}

function TopBarButton(props: { label: string; icon: LucideIcon; onPress: () => void; testID: string }) {
  const { label, icon: Icon, onPress, testID } = props;
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
    >
      <Icon size={22} color={keltoColors.titleBarText} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    paddingHorizontal: 20,
    paddingTop: 8,
    width: "100%",
    maxWidth: 640,
    alignSelf: "center",
  },
  head: { gap: 12, paddingBottom: 14 },
  title: { fontFamily: keltoFontFamily, fontSize: 26, fontWeight: "800" },
  statusRow: { flexDirection: "row", alignItems: "center", justifyContent: "center", gap: 8, minHeight: 20 },
  status: { fontFamily: keltoFontFamily, fontSize: 14, color: keltoColors.muted, textAlign: "center" },
  track: {
    flexDirection: "row",
    height: 3,
    borderRadius: 2,
    overflow: "hidden",
    backgroundColor: "rgba(255, 255, 255, 0.08)",
    marginHorizontal: 40,
  },
  fill: { height: 3, borderRadius: 2, backgroundColor: "#0878E8" },
  warningRow: { flexDirection: "row", alignItems: "center", gap: 12 },
  warningText: { flex: 1, fontFamily: keltoFontFamily, fontSize: 13, lineHeight: 19 },
  list: { flex: 1 },
  listContent: { gap: 10, paddingBottom: 12 },
  empty: { flex: 1, alignItems: "center", justifyContent: "center", gap: 10, paddingHorizontal: 12 },
  emptyText: {
    fontFamily: keltoFontFamily,
    fontSize: 15,
    lineHeight: 22,
    color: keltoColors.muted,
    textAlign: "center",
  },
  bottom: { paddingTop: 8 },
  topBarTitle: { flexDirection: "row", alignItems: "center", gap: 10 },
  appName: { fontFamily: keltoFontFamily, fontSize: 17, fontWeight: "700", color: keltoColors.titleBarText },
  topBarActions: { flexDirection: "row", alignItems: "center", gap: 2, paddingHorizontal: 8 },
  iconButton: webStyle({
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: "center",
    justifyContent: "center",
    cursor: "pointer",
  }),
  pressed: { opacity: 0.7 },
});
