import type { LucideIcon } from "lucide-react-native";
import Bot from "lucide-react-native/icons/bot";
import Cast from "lucide-react-native/icons/cast";
import ChevronRight from "lucide-react-native/icons/chevron-right";
import CirclePlay from "lucide-react-native/icons/circle-play";
import Info from "lucide-react-native/icons/info";
import MonitorPlay from "lucide-react-native/icons/monitor-play";
import Tv from "lucide-react-native/icons/tv";
import TvMinimal from "lucide-react-native/icons/tv-minimal";
import TvMinimalPlay from "lucide-react-native/icons/tv-minimal-play";
import { StyleSheet, View } from "react-native";
import { dataAttributes } from "../../core/controls/data_attributes";
import { GlassCard } from "../../core/controls/glass_card";
import { KeltoText } from "../../core/controls/kelto_text";
import { useTextDirection } from "../../core/localization/kelto_localizations";
import { keltoColors, keltoFontFamily } from "../../core/theme/kelto_theme";
import type { TvBrand } from "../../providers/enums";
import { classifyDevice, describeDevice } from "../../providers/registry";
import type { TvDevice } from "../../providers/tv_device";
import { discoveryTexts, hasCompanion, isPairable } from "./discovery_texts";

/** The row icon of each brand. */
export const brandIcons: Readonly<Record<TvBrand, LucideIcon>> = {
  samsung: Tv,
  lg: MonitorPlay,
  androidTv: Bot,
  roku: Cast,
  sony: TvMinimalPlay,
  vidaa: TvMinimal,
  fireTv: TvMinimal,
  unknown: TvMinimal,
  companion: CirclePlay,
};

const brightBlue = "#0878E8";
const grey = keltoColors.dim;
const badgeGreen = keltoColors.success;

/** What a screen reader says for a row: the name, the badge and the description. */
export function rowLabel(device: TvDevice): string {
  const badge = hasCompanion(device) ? `, ${discoveryTexts.companionBadge}` : "";
  return `${device.name}${badge}, ${describeDevice(device)}`;
}

/** One TV in the scan list; the whole card reacts, whether the TV can be paired or not. */
export function DiscoveryRow({ device, onPress }: { device: TvDevice; onPress: () => void }) {
  const direction = useTextDirection();
  const pairable = isPairable(device);
  const Icon = brandIcons[device.brand];
  const End = pairable ? ChevronRight : Info;
  const tint = pairable ? brightBlue : grey;
  return (
    <GlassCard
      testID={`discovery-row-${device.id}`}
      accessibilityLabel={rowLabel(device)}
      padding={12}
      onPress={onPress}
    >
      <View
        style={styles.row}
        {...dataAttributes({ pairable, deviceClass: classifyDevice(device), brand: device.brand })}
      >
        <View
          style={[
            styles.iconSquare,
            { backgroundColor: pairable ? "rgba(8, 120, 232, 0.16)" : "rgba(93, 114, 144, 0.16)" },
          ]}
        >
          <Icon size={24} color={tint} />
        </View>
        <View style={styles.texts}>
          <View style={styles.nameLine}>
            <KeltoText style={styles.name} numberOfLines={1}>
              {device.name}
            </KeltoText>
            {hasCompanion(device) ? (
              <View style={styles.badge} testID={`discovery-badge-${device.id}`}>
                <KeltoText style={styles.badgeText}>{discoveryTexts.companionBadge}</KeltoText>
              </View>
            ) : null}
          </View>
          <KeltoText style={styles.description} numberOfLines={2}>
            {describeDevice(device)}
          </KeltoText>
        </View>
        <View style={pairable && direction === "rtl" ? styles.mirrored : undefined}>
          <End size={20} color={pairable ? "#C9D5E6" : grey} />
        </View>
      </View>
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: 12 },
  iconSquare: { width: 44, height: 44, borderRadius: 12, alignItems: "center", justifyContent: "center" },
  texts: { flex: 1, minWidth: 0, gap: 4 },
  nameLine: { flexDirection: "row", alignItems: "center", gap: 8, minWidth: 0 },
  name: { fontFamily: keltoFontFamily, fontSize: 16, fontWeight: "700", flexShrink: 1 },
  badge: {
    paddingHorizontal: 7,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: "rgba(32, 213, 160, 0.16)",
    flexShrink: 0,
  },
  badgeText: { fontFamily: keltoFontFamily, fontSize: 11, fontWeight: "700", color: badgeGreen },
  description: { fontFamily: keltoFontFamily, fontSize: 12, color: keltoColors.muted },
  mirrored: { transform: [{ scaleX: -1 }] },
});
