import Wifi from "lucide-react-native/icons/wifi";
import { StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { Routes, useKeltoNavigation } from "../../app/routes";
import { KeltoLogo } from "../../core/controls/kelto_logo";
import { KeltoPrimaryButton } from "../../core/controls/kelto_primary_button";
import { KeltoText } from "../../core/controls/kelto_text";
import { RadarVisual } from "../../core/controls/radar_visual";
import { ScreenScroll } from "../../core/controls/screen_scroll";
import { useKeltoStrings } from "../../core/localization/kelto_localizations";
import { keltoColors, keltoFontFamily } from "../../core/theme/kelto_theme";
import { webStyle } from "../../core/theme/web_style";
import { ReconnectButton } from "./reconnect_button";

/** The welcome screen's fixed texts: the same in every language. */
export const welcomeTexts = {
  appName: "Kelto Remote",
  tagline: "Universal Smart TV Remote",
  /** Two spaces each side of every bullet. */
  brands: "Samsung  •  LG  •  Android TV",
} as const;

/**
 * Where the app opens: the emblem, the promise, the radar, Find My TV and, once a TV was
 * used, the one-tap way back to it. It goes nowhere by itself.
 */
export function WelcomeScreen() {
  const strings = useKeltoStrings();
  const navigation = useKeltoNavigation();
  const insets = useSafeAreaInsets();
  return (
    <View testID="welcome-screen" style={[styles.screen, { paddingTop: insets.top }]}>
      <ScreenScroll>
        {/* The product's name and tagline stay in English in every language. */}
        <View style={styles.header}>
          <KeltoLogo size={46} />
          <View style={styles.headerTexts}>
            <KeltoText style={styles.appName} role="heading">
              {welcomeTexts.appName}
            </KeltoText>
            <KeltoText style={styles.tagline}>{welcomeTexts.tagline}</KeltoText>
          </View>
        </View>
        <KeltoText style={styles.headline} testID="welcome-headline">
          {strings.get("headline")}
        </KeltoText>
        <KeltoText style={styles.body}>{strings.get("welcomeBody")}</KeltoText>
        <RadarVisual />
        <KeltoPrimaryButton
          testID="welcome-find"
          label={strings.get("findMyTv")}
          icon={Wifi}
          onPress={() => navigation.push(Routes.discovery)}
        />
        <ReconnectButton />
        <KeltoText style={styles.brands} testID="welcome-brands">
          {welcomeTexts.brands}
        </KeltoText>
      </ScreenScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: webStyle({
    flex: 1,
    backgroundColor: "#071626",
    backgroundImage: "radial-gradient(ellipse at 50% 0%, #1A3554 0%, #071626 70%)",
  }),
  header: { flexDirection: "row", alignItems: "center", gap: 12, marginTop: 8 },
  headerTexts: { gap: 2 },
  appName: { fontFamily: keltoFontFamily, fontSize: 22, fontWeight: "800" },
  tagline: { fontFamily: keltoFontFamily, fontSize: 12, color: keltoColors.muted },
  headline: {
    fontFamily: keltoFontFamily,
    fontSize: 26,
    fontWeight: "800",
    textAlign: "center",
    marginTop: 18,
  },
  body: {
    fontFamily: keltoFontFamily,
    fontSize: 14,
    lineHeight: 21,
    color: keltoColors.muted,
    textAlign: "center",
  },
  brands: { fontFamily: keltoFontFamily, fontSize: 12, color: keltoColors.dim, textAlign: "center" },
});
