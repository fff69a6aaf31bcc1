import { buildSettings } from "./build_settings";

/** The English table; its keys, in this order, are the keys of every table. */
export const englishStrings = {
  appName: "Kelto Remote",
  tagline: "Universal Smart TV Remote",
  headline: "Your TV. One Remote.",
  welcomeBody:
    "Discover your Samsung, LG or Android TV on Wi-Fi and control it with a beautiful premium remote. No account needed.",
  findMyTv: "Find My TV",
  connectManually: "Connect Manually",
  discoveryTitle: "Find Your TV",
  discoverySubtitle: "Scanning your network for available TVs…",
  scanAgain: "Scan Again",
  stop: "Stop",
  manualTitle: "Connect Manually",
  ipHint: "TV IP address (e.g. 192.168.1.15)",
  connect: "Connect",
  cancel: "Cancel",
  retry: "Retry",
  pair: "Pair",
  connected: "Connected",
  connecting: "Connecting…",
  disconnected: "Disconnected",
  pairingTitle: "Pair with your TV",
  pairingSamsungBody:
    "A permission popup should appear on your Samsung TV. Select “Allow” with your TV remote to finish pairing.",
  pairingLgBody:
    "A pairing prompt should appear on your LG TV. Press “Allow” / “OK” on the TV to approve Kelto Remote.",
  pairingAtvBody: "Your Android / Google TV should show a 6-digit PIN. Enter it below to pair securely.",
  pinHint: "Enter 6-digit PIN",
  wrongPin: "Wrong code. Check the TV and try again.",
  timeout: "Pairing timed out. Make sure the TV is on and on the same Wi-Fi, then retry.",
  permissionDenied: "Pairing was declined on the TV. Please try again and Allow.",
  fireTvReady: "Ready to connect to Fire TV",
  fireTvSetup:
    "Enable ADB Debugging in Settings → My Fire TV → Developer Options. If Kelto TV is covering the approval prompt, switch to Fire TV Home first. Then connect here, choose “Always allow” on the TV, and return to your launcher.",
  fireTvWait: "Keep this screen open. On the Fire TV prompt, choose Allow and “Always allow” if shown.",
  fireTvConnect: "Connect to Fire TV",
  remoteTitle: "Remote",
  devicesTitle: "My TVs",
  settingsTitle: "Settings",
  troubleTitle: "Connection Troubleshooting",
  forget: "Forget",
  remove: "Remove",
  nickname: "Nickname",
  lastConnected: "Last connected",
  noDevices: "No TVs found yet. Make sure your TV and phone share the same Wi-Fi.",
  power: "Power",
  haptics: "Button vibration",
  theme: "Appearance",
  language: "Language",
  contactSupport: "Contact & support",
  contactUs: "Contact us",
  supportEmail: "Email support",
  supportPrompt: "Enjoying the app? If it helps, please consider supporting its development.",
  supportOptional: "Optional support • one-time donation",
  developedBy: `Developed by ${buildSettings.developerName}`,
  supportWith: "Choose a way to support",
  supportInstaPay: "InstaPay",
  supportStripe: "Stripe",
  supportPayPal: "PayPal",
  linkOpenFailed: "Could not open this link.",
  dark: "Dark",
  light: "Light",
  wakeOnLan: "Wake-on-LAN (power on)",
  ok: "OK",
} as const;

export type StringKey = keyof typeof englishStrings;

/** The Arabic table: the same keys in the same order. */
export const arabicStrings: Readonly<Record<StringKey, string>> = {
  appName: "كيلتو ريموت",
  tagline: "ريموت عالمي للتلفزيون الذكي",
  headline: "تلفازك. ريموت واحد.",
  welcomeBody:
    "اكتشف تلفاز سامسونج أو إل جي أو أندرويد على شبكة الواي فاي وتحكّم به من ريموت أنيق وفاخر. لا حاجة إلى حساب.",
  findMyTv: "اعثر على تلفازي",
  connectManually: "الاتصال يدويًا",
  discoveryTitle: "ابحث عن تلفازك",
  discoverySubtitle: "جارٍ البحث في شبكتك عن أجهزة التلفاز المتاحة…",
  scanAgain: "إعادة البحث",
  stop: "إيقاف",
  manualTitle: "الاتصال يدويًا",
  ipHint: "عنوان IP للتلفاز (مثال: 192.168.1.15)",
  connect: "اتصال",
  cancel: "إلغاء",
  retry: "إعادة المحاولة",
  pair: "إقران",
  connected: "متصل",
  connecting: "جارٍ الاتصال…",
  disconnected: "غير متصل",
  pairingTitle: "الإقران مع تلفازك",
  pairingSamsungBody:
    'يُفترض أن تظهر نافذة إذن على تلفاز سامسونج. اختر "سماح" باستخدام ريموت التلفاز لإتمام الإقران.',
  pairingLgBody:
    'يُفترض أن تظهر رسالة إقران على تلفاز إل جي. اضغط "سماح" / "موافق" على التلفاز لاعتماد كيلتو ريموت.',
  pairingAtvBody: "يُفترض أن يعرض تلفاز أندرويد / جوجل رمز PIN من 6 أرقام. أدخله بالأسفل للإقران بأمان.",
  pinHint: "أدخل رمز PIN المكوّن من 6 أرقام",
  wrongPin: "الرمز غير صحيح. تحقّق من التلفاز وحاول مرة أخرى.",
  timeout: "انتهت مهلة الإقران. تأكد أن التلفاز يعمل وعلى نفس الواي فاي، ثم أعد المحاولة.",
  permissionDenied: "تم رفض الإقران على التلفاز. حاول مرة أخرى واختر السماح.",
  fireTvReady: "جاهز للاتصال بجهاز Fire TV",
  fireTvSetup:
    "فعّل ADB Debugging من Settings → My Fire TV → Developer Options. إذا كان Kelto TV يغطي نافذة الموافقة، فانتقل أولًا إلى الشاشة الرئيسية لجهاز Fire TV. ثم اتصل من هنا، واختر «السماح دائمًا» على التلفاز، وارجع إلى واجهة التشغيل.",
  fireTvWait: "أبقِ هذه الشاشة مفتوحة. في نافذة Fire TV، اختر «سماح» ثم «السماح دائمًا» إن ظهرت.",
  fireTvConnect: "الاتصال بجهاز Fire TV",
  remoteTitle: "الريموت",
  devicesTitle: "أجهزتي",
  settingsTitle: "الإعدادات",
  troubleTitle: "حل مشكلات الاتصال",
  forget: "نسيان",
  remove: "إزالة",
  nickname: "الاسم المستعار",
  lastConnected: "آخر اتصال",
  noDevices: "لم يتم العثور على تلفاز بعد. تأكد أن الهاتف والتلفاز على نفس الواي فاي.",
  power: "الطاقة",
  haptics: "اهتزاز الأزرار",
  theme: "المظهر",
  language: "اللغة",
  contactSupport: "التواصل والدعم",
  contactUs: "تواصل معنا",
  supportEmail: "الدعم عبر البريد الإلكتروني",
  supportPrompt: "لو التطبيق عجبك، ياريت تدعمني عشان أقدر أكمّل تطويره وتحسينه.",
  supportOptional: "دعم اختياري • تبرّع لمرة واحدة",
  developedBy: englishStrings.developedBy,
  supportWith: "اختر طريقة للدعم",
  supportInstaPay: englishStrings.supportInstaPay,
  supportStripe: englishStrings.supportStripe,
  supportPayPal: englishStrings.supportPayPal,
  linkOpenFailed: "تعذّر فتح هذا الرابط.",
  dark: "داكن",
  light: "فاتح",
  wakeOnLan: "التنبيه عبر الشبكة (تشغيل)",
  ok: "موافق",
};

export type TextDirection = "ltr" | "rtl";

const tables: Readonly<Record<"en" | "ar", Readonly<Partial<Record<string, string>>>>> = {
  en: englishStrings,
  ar: arabicStrings,
};

/** Own entries only: a key such as "toString" is not in any table. */
function lookup(table: Readonly<Partial<Record<string, string>>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The texts of one language; only the language code of the locale matters. */
export class KeltoStrings {
  readonly languageCode: string;

  constructor(locale: string) {
    // A full locale tag ("ar-EG") counts by its language part.
    this.languageCode = locale.split(/[-_]/)[0] ?? "";
    Object.freeze(this);
  }

  get isArabic(): boolean {
    return this.languageCode === "ar";
  }

  get textDirection(): TextDirection {
    return this.isArabic ? "rtl" : "ltr";
  }

  /** The text for a key: this language's, else the English one, else the key itself. */
  get(key: StringKey | (string & {})): string {
    const chosen = this.isArabic ? tables.ar : tables.en;
    return lookup(chosen, key) ?? lookup(tables.en, key) ?? key;
  }
}
