import ChevronRight from "lucide-react-native/icons/chevron-right";
import { StyleSheet, View } from "react-native";
import { GlassCard } from "../../core/controls/glass_card";
import { KeltoText } from "../../core/controls/kelto_text";
import { useTextDirection } from "../../core/localization/kelto_localizations";
import { keltoColors, keltoFontFamily } from "../../core/theme/kelto_theme";
import { glow, webStyle, webTextStyle } from "../../core/theme/web_style";
import { brandLabel } from "../../providers/brands";
import type { TvDevice } from "../../providers/tv_device";
import { TvDisplayIllustration } from "./tv_display_illustration";

const connectedGreen = "#20D5A0";
const disconnectedRed = "#FF3154";

/**
 * Where the link to the TV stands as the card tells it. "hostDown": the page has lost the host
 * that speaks to the TV, so nothing reaches the TV whatever the provider last reported.
 */
export type CardLink = "connected" | "disconnected" | "hostDown";

const linkTexts: Readonly<Record<CardLink, { line: string; word: string }>> = {
  connected: { line: "Connected", word: "CONNECTED" },
  disconnected: { line: "Disconnected", word: "TAP TO RECONNECT" },
  hostDown: { line: "No link to the host", word: "HOST UNREACHABLE" },
};

/** The brand and connection line under the TV's name. */
export function brandStatusLine(device: TvDevice, link: CardLink): string {
  return `${brandLabel(device.brand)}  ·  ${linkTexts[link].line}`;
}

export function statusWord(link: CardLink): string {
  return linkTexts[link].word;
}

/** The current TV at the top of the remote; one tappable area that opens the saved TVs. */
export function DeviceCard(props: {
  device: TvDevice;
  link: CardLink;
  height: number;
  illustration: { width: number; height: number };
  onPress: () => void;
}) {
  const { device, link, height, illustration, onPress } = props;
  const connected = link === "connected";
  const direction = useTextDirection();
  const colour = connected ? connectedGreen : disconnectedRed;
  return (
    <GlassCard
      testID="device-card"
      accessibilityLabel={`${device.displayName}, ${brandStatusLine(device, link)}. Open my TVs`}
      onPress={onPress}
      padding={10}
      style={{ height }}
    >
      <View style={styles.row}>
        <TvDisplayIllustration width={illustration.width} height={illustration.height} />
        <View style={styles.texts}>
          <KeltoText style={styles.name} numberOfLines={1} testID="device-name" foreign>
            {device.displayName}
          </KeltoText>
          <KeltoText
            style={[styles.brand, !connected && { color: disconnectedRed }]}
            numberOfLines={1}
            testID="device-status-line"
          >
            {brandStatusLine(device, link)}
          </KeltoText>
          <View style={styles.statusRow}>
            <View
              testID="status-dot"
              style={[styles.dot, webStyle({ backgroundColor: colour, boxShadow: glow(colour, 0.7, 8) })]}
            />
            <KeltoText style={[styles.word, { color: colour }]} numberOfLines={1} testID="status-word">
              {statusWord(link)}
            </KeltoText>
          </View>
        </View>
        <View
          testID="device-card-chevron"
          style={[styles.chevron, direction === "rtl" && styles.mirrored]}
          aria-hidden
        >
          <ChevronRight size={18} color="#C9D5E6" />
        </View>
      </View>
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: "row", alignItems: "center", gap: 12 },
  texts: { flex: 1, minWidth: 0, gap: 5 },
  name: { fontFamily: keltoFontFamily, fontSize: 17, fontWeight: "800", color: "#FFFFFF" },
  // "pre": the two spaces around the middle dot are part of the line.
  brand: webTextStyle({
    fontFamily: keltoFontFamily,
    fontSize: 12,
    color: keltoColors.muted,
    whiteSpace: "pre",
  }),
  statusRow: { flexDirection: "row", alignItems: "center", gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  word: { fontFamily: keltoFontFamily, fontSize: 11, fontWeight: "800", letterSpacing: 1 },
  chevron: webStyle({
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "rgba(255, 255, 255, 0.06)",
  }),
  mirrored: { transform: [{ scaleX: -1 }] },
});
