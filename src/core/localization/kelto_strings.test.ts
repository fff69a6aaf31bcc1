import { describe, expect, it } from "vitest";
import { arabicStrings, englishStrings, KeltoStrings } from "./kelto_strings";

const arabicLetters = /[\u0600-\u06FF]/;

describe("the string tables", () => {
  it("have the same 59 keys in the same order", () => {
    expect(Object.keys(englishStrings)).toHaveLength(59);
    expect(Object.keys(arabicStrings)).toEqual(Object.keys(englishStrings));
  });

  it.each([
    ["headline", "تلفازك. ريموت واحد."],
    ["tagline", "ريموت عالمي للتلفزيون الذكي"],
    ["findMyTv", "اعثر على تلفازي"],
    ["connect", "اتصال"],
    ["cancel", "إلغاء"],
    ["connecting", "جارٍ الاتصال…"],
    ["ipHint", "عنوان IP للتلفاز (مثال: 192.168.1.15)"],
    ["pinHint", "أدخل رمز PIN المكوّن من 6 أرقام"],
    ["noDevices", "لم يتم العثور على تلفاز بعد. تأكد أن الهاتف والتلفاز على نفس الواي فاي."],
    ["supportPrompt", "لو التطبيق عجبك، ياريت تدعمني عشان أقدر أكمّل تطويره وتحسينه."],
    ["dark", "داكن"],
    ["light", "فاتح"],
    ["wakeOnLan", "التنبيه عبر الشبكة (تشغيل)"],
    ["ok", "موافق"],
  ] as const)("Arabic %s is %s", (key, text) => {
    expect(new KeltoStrings("ar").get(key)).toBe(text);
  });

  it("keeps the credit line and the payment names in English, and writes every other text in Arabic", () => {
    const same = ["developedBy", "supportInstaPay", "supportStripe", "supportPayPal"] as const;
    for (const key of same) expect(arabicStrings[key]).toBe(englishStrings[key]);
    expect(englishStrings.developedBy.startsWith("Developed by ")).toBe(true);
    for (const [key, text] of Object.entries(arabicStrings)) {
      if (!(same as readonly string[]).includes(key)) expect(text, key).toMatch(arabicLetters);
    }
  });

  it("names the product in Arabic letters followed by ريموت", () => {
    expect(arabicStrings.appName).toMatch(/^[\u0600-\u06FF ]+ ريموت$/);
  });

  it("keeps the Fire TV terms in English and the on-TV choices in guillemets", () => {
    for (const term of [
      "ADB Debugging",
      "Settings → My Fire TV → Developer Options",
      "Kelto TV",
      "«السماح دائمًا»",
    ]) {
      expect(arabicStrings.fireTvSetup).toContain(term);
    }
    expect(arabicStrings.fireTvWait).toContain("«سماح»");
    expect(arabicStrings.fireTvWait).toContain("«السماح دائمًا»");
    expect(arabicStrings.pairingSamsungBody).toContain('"سماح"');
    expect(arabicStrings.pairingLgBody).toContain('"سماح"');
    expect(arabicStrings.pairingLgBody).toContain('"موافق"');
  });
});

describe("lookup", () => {
  it.each([
    ["ar", "findMyTv", "اعثر على تلفازي"],
    ["en", "findMyTv", "Find My TV"],
    ["fr", "findMyTv", "Find My TV"],
    ["", "settingsTitle", "Settings"],
    ["ar-EG", "settingsTitle", "الإعدادات"],
    ["ar", "missingKey", "missingKey"],
    ["en", "missingKey", "missingKey"],
    ["ar", "toString", "toString"],
    ["en", "constructor", "constructor"],
  ])("in %j, %s shows %j", (locale, key, text) => {
    expect(new KeltoStrings(locale).get(key)).toBe(text);
  });

  it.each([
    ["ar", true, "rtl"],
    ["en", false, "ltr"],
    ["de", false, "ltr"],
  ] as const)("%s is Arabic: %s, direction %s", (locale, arabic, direction) => {
    const strings = new KeltoStrings(locale);
    expect(strings.isArabic).toBe(arabic);
    expect(strings.textDirection).toBe(direction);
  });
});
