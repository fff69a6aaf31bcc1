import type { LucideIcon } from "lucide-react-native";
import ChevronRight from "lucide-react-native/icons/chevron-right";
import CircleHelp from "lucide-react-native/icons/circle-help";
import Tv from "lucide-react-native/icons/tv";
import { useMemo } from "react";
import { StyleSheet, Switch, View } from "react-native";
import { useWatchedController } from "../../app/controller_context";
import { Routes, useKeltoNavigation } from "../../app/routes";
import { GlassCard } from "../../core/controls/glass_card";
import { KeltoText } from "../../core/controls/kelto_text";
import { useMessageBar } from "../../core/controls/message_bar";
import { ScreenScroll } from "../../core/controls/screen_scroll";
import { useMounted } from "../../core/controls/use_mounted";
import { useKeltoStrings, useTextDirection } from "../../core/localization/kelto_localizations";
import { supportLinks } from "../../core/localization/support_settings";
import { keltoColors, keltoFontFamily } from "../../core/theme/kelto_theme";
import { openLink } from "../../ui_services/open_link";
import { type Choice, ChoiceGroup } from "./choice_group";
import { SupportCard } from "./support_card";

/** Secrets live with the host: in the system keyring, or in a file only the user can read. */
export const settingsFooter =
  "Kelto Remote v1.0.1+2 dev • No account • LAN only • Secrets in the system keyring, or a private file where there is none";

type Appearance = "dark" | "light";
type Language = "en" | "ar";

/** Settings: vibration, appearance, language, the ways onward, support and the footer. */
export function SettingsScreen() {
  const controller = useWatchedController();
  const strings = useKeltoStrings();
  const direction = useTextDirection();
  const navigation = useKeltoNavigation();
  const messages = useMessageBar();
  const mounted = useMounted();
  const links = useMemo(() => supportLinks(), []);

  const appearances: readonly Choice<Appearance>[] = [
    { value: "dark", label: strings.get("dark"), testID: "settings-theme-dark" },
    { value: "light", label: strings.get("light"), testID: "settings-theme-light" },
  ];
  // Each language is named in its own script, whatever the interface language.
  const languages: readonly Choice<Language>[] = [
    { value: "en", label: "English", lang: "en", testID: "settings-language-en" },
    { value: "ar", label: "العربية", lang: "ar", testID: "settings-language-ar" },
  ];

  const openSupportLink = async (url: string) => {
    const opened = await openLink(url);
    if (!opened && mounted.current) messages.show(strings.get("linkOpenFailed"));
  };

  const linkCard = (
    icon: LucideIcon,
    label: string,
    route: typeof Routes.troubleshooting | typeof Routes.devices,
    testID: string,
  ) => {
    const Icon = icon;
    return (
      <GlassCard
        testID={testID}
        accessibilityLabel={label}
        padding={16}
        onPress={() => navigation.push(route)}
      >
        <View style={styles.row}>
          <Icon size={20} color={keltoColors.secondary} />
          <KeltoText style={styles.rowLabel}>{label}</KeltoText>
          <View style={direction === "rtl" ? styles.mirrored : undefined}>
            <ChevronRight size={18} color="#C9D5E6" />
          </View>
        </View>
      </GlassCard>
    );
  };

  return (
    <ScreenScroll testID="settings-screen">
      <GlassCard padding={16}>
        <View style={styles.row}>
          <KeltoText style={styles.rowLabel}>{strings.get("haptics")}</KeltoText>
          <Switch
            testID="settings-vibration"
            aria-label={strings.get("haptics")}
            value={controller.haptics}
            onValueChange={(on) => void controller.setHaptics(on)}
            trackColor={{ false: "#33465F", true: keltoColors.primary }}
            thumbColor="#FFFFFF"
            // The web switch's own name for the thumb colour while on.
            {...{ activeThumbColor: "#FFFFFF" }}
          />
        </View>
      </GlassCard>
      <GlassCard padding={16}>
        <KeltoText style={styles.cardTitle}>{strings.get("theme")}</KeltoText>
        <ChoiceGroup
          label={strings.get("theme")}
          choices={appearances}
          selected={controller.theme === "light" ? "light" : "dark"}
          onChoose={() => void controller.toggleTheme()}
        />
      </GlassCard>
      <GlassCard padding={16}>
        <KeltoText style={styles.cardTitle}>{strings.get("language")}</KeltoText>
        <ChoiceGroup
          label={strings.get("language")}
          choices={languages}
          selected={controller.locale === "ar" ? "ar" : "en"}
          onChoose={(code) => void controller.setLocale(code)}
        />
      </GlassCard>
      {linkCard(CircleHelp, strings.get("troubleTitle"), Routes.troubleshooting, "settings-troubleshooting")}
      {linkCard(Tv, strings.get("devicesTitle"), Routes.devices, "settings-devices")}
      <SupportCard links={links} onOpen={(url) => void openSupportLink(url)} />
      <KeltoText style={styles.footer} testID="settings-footer">
        {settingsFooter}
      </KeltoText>
    </ScreenScroll>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: 12 },
  rowLabel: { flex: 1, fontFamily: keltoFontFamily, fontSize: 15, fontWeight: "600" },
  cardTitle: { fontFamily: keltoFontFamily, fontSize: 15, fontWeight: "800", marginBottom: 12 },
  mirrored: { transform: [{ scaleX: -1 }] },
  footer: {
    fontFamily: keltoFontFamily,
    fontSize: 11,
    color: keltoColors.dim,
    textAlign: "center",
    marginTop: 4,
  },
});
