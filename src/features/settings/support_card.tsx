import type { LucideIcon } from "lucide-react-native";
import Banknote from "lucide-react-native/icons/banknote";
import CreditCard from "lucide-react-native/icons/credit-card";
import ExternalLink from "lucide-react-native/icons/external-link";
import Heart from "lucide-react-native/icons/heart";
import Mail from "lucide-react-native/icons/mail";
import Wallet from "lucide-react-native/icons/wallet";
import { Pressable, StyleSheet, View } from "react-native";
import { dirAttribute } from "../../core/controls/direction";
import { GlassCard } from "../../core/controls/glass_card";
import { KeltoText } from "../../core/controls/kelto_text";
import { useKeltoStrings, useTextDirection } from "../../core/localization/kelto_localizations";
import type { StringKey } from "../../core/localization/kelto_strings";
import { type SupportLinks, supportSettings } from "../../core/localization/support_settings";
import { keltoColors, keltoFontFamily } from "../../core/theme/kelto_theme";
import { webStyle } from "../../core/theme/web_style";
import { OutlinedButton } from "./outlined_button";

const donations: readonly {
  link: Exclude<keyof SupportLinks, "contact">;
  icon: LucideIcon;
  label: StringKey;
}[] = [
  { link: "instaPay", icon: Wallet, label: "supportInstaPay" },
  { link: "stripe", icon: CreditCard, label: "supportStripe" },
  { link: "payPal", icon: Banknote, label: "supportPayPal" },
];

/** The glowing card that asks for support: the contact row, three ways to donate, the credit. */
export function SupportCard({ links, onOpen }: { links: SupportLinks; onOpen: (url: string) => void }) {
  const strings = useKeltoStrings();
  const direction = useTextDirection();
  const contactLabel = `${strings.get("contactUs")}, ${supportSettings.supportEmail}`;
  return (
    <GlassCard glow padding={18} testID="settings-support">
      <View style={styles.column}>
        <View style={styles.titleRow}>
          <Heart size={20} color="#FF5C7A" fill="#FF5C7A" />
          <KeltoText style={styles.title}>{strings.get("contactSupport")}</KeltoText>
        </View>
        <KeltoText style={styles.prompt}>{strings.get("supportPrompt")}</KeltoText>
        <KeltoText style={styles.optional}>{strings.get("supportOptional")}</KeltoText>
        <Pressable
          testID="settings-contact"
          role="link"
          aria-label={contactLabel}
          onPress={() => onOpen(links.contact)}
          style={({ pressed }) => [styles.contact, pressed && styles.pressed]}
        >
          <Mail size={20} color={keltoColors.secondary} />
          <View style={styles.contactTexts}>
            <KeltoText style={styles.contactLabel}>{strings.get("contactUs")}</KeltoText>
            {/* An address reads left to right in every language; it sits where the row begins. */}
            <KeltoText
              {...dirAttribute("ltr")}
              style={[styles.email, { textAlign: direction === "rtl" ? "right" : "left" }]}
              numberOfLines={1}
              testID="settings-support-email"
            >
              {supportSettings.supportEmail}
            </KeltoText>
          </View>
          <ExternalLink size={18} color={keltoColors.muted} />
        </Pressable>
        <KeltoText style={styles.with}>{strings.get("supportWith")}</KeltoText>
        <View style={styles.buttons}>
          {donations.map(({ link, icon, label }) => (
            <OutlinedButton
              key={link}
              compact
              testID={`settings-support-${link.toLowerCase()}`}
              label={strings.get(label)}
              icon={icon}
              onPress={() => onOpen(links[link])}
            />
          ))}
        </View>
        <KeltoText style={styles.credit} testID="settings-credit">
          {strings.get("developedBy")}
        </KeltoText>
      </View>
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
  titleRow: { flexDirection: "row", alignItems: "center", gap: 10 },
  title: { fontFamily: keltoFontFamily, fontSize: 16, fontWeight: "800" },
  prompt: { fontFamily: keltoFontFamily, fontSize: 14, lineHeight: 21, color: "#DCE5F2" },
  optional: { fontFamily: keltoFontFamily, fontSize: 12, color: keltoColors.dim },
  contact: webStyle({
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    padding: 12,
    borderRadius: 14,
    backgroundColor: "rgba(255, 255, 255, 0.04)",
    borderWidth: 1,
    borderColor: "#1A3554",
    cursor: "pointer",
  }),
  pressed: { opacity: 0.8 },
  contactTexts: { flex: 1, minWidth: 0, gap: 2 },
  contactLabel: { fontFamily: keltoFontFamily, fontSize: 12, color: keltoColors.muted },
  email: { fontFamily: keltoFontFamily, fontSize: 14, fontWeight: "700" },
  with: { fontFamily: keltoFontFamily, fontSize: 13, fontWeight: "600", color: "#C9D5E6" },
  buttons: { flexDirection: "row", gap: 8 },
  credit: { fontFamily: keltoFontFamily, fontSize: 12, color: keltoColors.muted, textAlign: "center" },
});
