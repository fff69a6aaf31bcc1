import Copy from "lucide-react-native/icons/copy";
import Network from "lucide-react-native/icons/network";
import Radar from "lucide-react-native/icons/radar";
import RefreshCw from "lucide-react-native/icons/refresh-cw";
import { Fragment, useState } from "react";
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { useWatchedController } from "../../app/controller_context";
import { pairingParams, Routes, useKeltoNavigation } from "../../app/routes";
import { dirAttribute } from "../../core/controls/direction";
import { GlassCard } from "../../core/controls/glass_card";
import { KeltoText } from "../../core/controls/kelto_text";
import { useMessageBar } from "../../core/controls/message_bar";
import { ScreenScroll } from "../../core/controls/screen_scroll";
import { useMounted } from "../../core/controls/use_mounted";
import { useKeltoStrings, useTextDirection } from "../../core/localization/kelto_localizations";
import { TargetCheck, TargetProbe } from "../../core/network/target_probe";
import { buildKeltoTheme, keltoColors, keltoFontFamily } from "../../core/theme/kelto_theme";
import { webStyle, webTextStyle } from "../../core/theme/web_style";
import { copyText } from "../../ui_services/clipboard";
import { type Choice, ChoiceGroup } from "./choice_group";
import { diagnosticsReport } from "./diagnostics_report";
import {
  invalidAddressText,
  type ManualBrand,
  manualBrands,
  manualTarget,
  typedAddress,
} from "./manual_connection";
import { OutlinedButton } from "./outlined_button";
import { troubleshootingTips } from "./troubleshooting_tips";

const theme = buildKeltoTheme();
const monospace = 'ui-monospace, "SFMono-Regular", Menlo, Consolas, "Liberation Mono", monospace';
const copiedMessageMs = 4_000;

/** The screen's fixed texts: apart from four keyed ones, the screen reads the same in every language. */
export const troubleshootingTexts = {
  reportTitle: "Last scan report",
  copyReport: "Copy report",
  copied: "Report copied",
  copyFailed: "Could not copy the report",
  scanning: "Scanning…",
  scanAgain: "Run scan again",
  deepScan: "Deep network scan (checks every address)",
  deepScanNote:
    "Deep scan probes each address directly — slower and chatty. Use it only when the normal scan finds nothing.",
  manualNote: "Only needed when auto-discovery cannot see your TV.",
  brandChooser: "TV brand",
  probe: "Probe this IP (safe single-TV test)",
  probing: "Probing…",
} as const;
const t = troubleshootingTexts;

const brandChoices: readonly Choice<ManualBrand>[] = manualBrands.map(({ brand, label }) => ({
  value: brand,
  label,
  testID: `manual-brand-${brand}`,
}));

/**
 * Help when no TV can be found or reached: the live report of the network and the last scan,
 * the scans, a TV typed in by address, the single-address probe and the tips.
 */
export function TroubleshootingScreen() {
  const controller = useWatchedController();
  const strings = useKeltoStrings();
  const direction = useTextDirection();
  const navigation = useKeltoNavigation();
  const messages = useMessageBar();
  const mounted = useMounted();
  const [address, setAddress] = useState("");
  const [brand, setBrand] = useState<ManualBrand>("samsung");
  const [probeResults, setProbeResults] = useState<readonly TargetCheck[] | undefined>(undefined);
  const [probing, setProbing] = useState(false);
  const [addressProblem, setAddressProblem] = useState(false);

  const report = diagnosticsReport({
    network: controller.network,
    stats: controller.stats,
    lastAttempt: controller.lastAttempt,
  });
  const scanning = controller.scanning;

  const copyReport = async () => {
    const copied = await copyText(report);
    if (!mounted.current) return;
    messages.show(copied ? t.copied : t.copyFailed, copiedMessageMs);
  };

  /** The typed address, or undefined after saying why there is none to use. */
  const usableAddress = (): string | undefined => {
    const typed = typedAddress(address);
    setAddressProblem(typed.kind === "invalid");
    return typed.kind === "address" ? typed.address : undefined;
  };

  const connectManually = () => {
    const ip = usableAddress();
    if (ip === undefined) return;
    navigation.push(Routes.pairing, pairingParams(manualTarget(controller.saved, ip, brand)));
  };

  const probe = async () => {
    const ip = usableAddress();
    if (ip === undefined || probing) return;
    setProbing(true);
    setProbeResults(undefined);
    let lines: readonly TargetCheck[];
    try {
      lines = await new TargetProbe(controller.platform).probeHost(ip);
    } catch {
      lines = [new TargetCheck("probe", false, "probe crashed")];
    }
    if (!mounted.current) return;
    setProbeResults(lines);
    setProbing(false);
  };

  const canProbe = !probing && address.trim() !== "";

  return (
    <ScreenScroll testID="troubleshooting-screen">
      <GlassCard glow padding={16}>
        <View style={styles.column}>
          <View style={styles.headerRow}>
            <Network size={20} color={keltoColors.secondary} />
            <KeltoText style={styles.panelTitle}>{t.reportTitle}</KeltoText>
            <Pressable
              testID="troubleshooting-copy"
              role="button"
              aria-label={t.copyReport}
              onPress={() => void copyReport()}
              style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
            >
              <Copy size={18} color="#C9D5E6" />
            </Pressable>
          </View>
          <View style={styles.reportBox}>
            <KeltoText
              {...dirAttribute("ltr")}
              selectable
              style={styles.report}
              testID="troubleshooting-report"
            >
              {report}
            </KeltoText>
          </View>
          <OutlinedButton
            testID="troubleshooting-scan"
            label={scanning ? t.scanning : t.scanAgain}
            icon={RefreshCw}
            disabled={scanning}
            onPress={() => void controller.scan().catch(() => {})}
          />
          <OutlinedButton
            testID="troubleshooting-deep-scan"
            label={scanning ? t.scanning : t.deepScan}
            icon={Radar}
            disabled={scanning}
            onPress={() => void controller.deepScan().catch(() => {})}
          />
          <KeltoText style={styles.note}>{t.deepScanNote}</KeltoText>
        </View>
      </GlassCard>

      <GlassCard padding={16}>
        <View style={styles.column}>
          <View style={styles.texts}>
            <KeltoText style={styles.panelTitle}>{strings.get("manualTitle")}</KeltoText>
            <KeltoText style={styles.muted}>{t.manualNote}</KeltoText>
          </View>
          <TextInput
            // An address is typed left to right; the hint until then reads in the interface's
            // direction, or its Arabic sentence would have its brackets turned round.
            {...dirAttribute(address === "" ? direction : "ltr")}
            testID="manual-ip"
            aria-label={strings.get("ipHint")}
            aria-invalid={addressProblem}
            value={address}
            onChangeText={(text) => {
              setAddress(text);
              setAddressProblem(false);
            }}
            placeholder={strings.get("ipHint")}
            placeholderTextColor={theme.textField.hintColor}
            inputMode="decimal"
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            maxLength={64}
            style={[styles.field, { textAlign: address === "" && direction === "rtl" ? "right" : "left" }]}
          />
          {addressProblem ? (
            <KeltoText role="alert" style={styles.problem} testID="manual-ip-problem">
              {invalidAddressText}
            </KeltoText>
          ) : null}
          <ChoiceGroup
            label={t.brandChooser}
            choices={brandChoices}
            selected={brand}
            onChoose={setBrand}
            wrap
            testID="manual-brand"
          />
          <Pressable
            testID="manual-connect"
            role="button"
            aria-label={strings.get("connect")}
            onPress={connectManually}
            style={({ pressed }) => [styles.raised, pressed && styles.pressed]}
          >
            <KeltoText style={theme.raisedButton.label}>{strings.get("connect")}</KeltoText>
          </Pressable>
          <OutlinedButton
            testID="probe-run"
            label={probing ? t.probing : t.probe}
            icon={Radar}
            busy={probing}
            disabled={!canProbe}
            onPress={() => void probe()}
          />
          {probeResults === undefined ? null : (
            <View style={styles.resultsBox} testID="probe-results" {...dirAttribute("ltr")}>
              <KeltoText {...dirAttribute("ltr")} selectable style={styles.results}>
                {probeResults.map((line, n) => (
                  <Fragment key={line.label}>
                    {n > 0 ? "\n" : null}
                    <Text testID={`probe-line-${n}`} style={line.ok ? styles.ok : undefined}>
                      {line.toString()}
                    </Text>
                  </Fragment>
                ))}
              </KeltoText>
            </View>
          )}
        </View>
      </GlassCard>

      {troubleshootingTips.map((tip, n) => (
        <GlassCard key={tip} padding={14} testID={`troubleshooting-tip-${n + 1}`}>
          <KeltoText style={styles.tip}>{tip}</KeltoText>
        </GlassCard>
      ))}
    </ScreenScroll>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
  texts: { gap: 4 },
  headerRow: { flexDirection: "row", alignItems: "center", gap: 10 },
  panelTitle: { flex: 1, fontFamily: keltoFontFamily, fontSize: 15, fontWeight: "700" },
  iconButton: webStyle({
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: "center",
    justifyContent: "center",
    cursor: "pointer",
  }),
  pressed: { opacity: 0.75 },
  reportBox: { borderRadius: 12, padding: 12, backgroundColor: "rgba(0, 0, 0, 0.22)" },
  report: webTextStyle({
    fontFamily: monospace,
    fontSize: 12,
    lineHeight: 18,
    color: keltoColors.onSurface,
    userSelect: "text",
    // A report of the app's own English lines: left to right and left-aligned, like a log.
    textAlign: "left",
  }),
  note: { fontFamily: keltoFontFamily, fontSize: 12, lineHeight: 17, color: keltoColors.muted },
  muted: { fontFamily: keltoFontFamily, fontSize: 13, color: keltoColors.muted },
  field: webTextStyle({
    ...theme.textField.container,
    height: 50,
    paddingHorizontal: 14,
    fontFamily: keltoFontFamily,
    fontSize: 16,
    color: "#FFFFFF",
  }),
  problem: { fontFamily: keltoFontFamily, fontSize: 12, color: keltoColors.error },
  raised: webStyle({
    ...theme.raisedButton.container,
    alignItems: "center",
    justifyContent: "center",
    cursor: "pointer",
  }),
  resultsBox: { borderRadius: 12, padding: 12, backgroundColor: "rgba(0, 0, 0, 0.22)" },
  results: webTextStyle({
    fontFamily: monospace,
    fontSize: 11,
    lineHeight: 17,
    color: "#C9D5E6",
    userSelect: "text",
    textAlign: "left",
  }),
  ok: { color: keltoColors.success },
  tip: { fontFamily: keltoFontFamily, fontSize: 13, lineHeight: 19, color: "#DCE5F2" },
});
