import { brandLabel } from "./brands";
import { DeviceClass, TvBrand, TvProtocol } from "./enums";
import { providerDescriptors } from "./provider_descriptors";
import type { TvDevice } from "./tv_device";

/** SSDP reply headers, names lower-cased. */
export type SsdpHeaders = Readonly<Record<string, string>>;

/** Brands that one of the app's own remote protocols can drive. */
const nativeBrands: ReadonlySet<TvBrand> = new Set<TvBrand>([
  TvBrand.samsung,
  TvBrand.lg,
  TvBrand.androidTv,
  TvBrand.roku,
  TvBrand.sony,
  TvBrand.fireTv,
]);

export const isNativeBrand = (brand: TvBrand): boolean => nativeBrands.has(brand);

/**
 * Brand signatures in the order they are tried: every text of a row must occur in the
 * haystack. Samsung comes before DIAL because Samsung TVs answer the DIAL search too.
 */
export const brandSignatures: ReadonlyArray<readonly [readonly string[], TvBrand]> = [
  [["samsung"], TvBrand.samsung],
  [["roku"], TvBrand.roku],
  [["sony"], TvBrand.sony],
  [["bravia"], TvBrand.sony],
  [["vidaa"], TvBrand.vidaa],
  [["fire tv"], TvBrand.fireTv],
  [["firetv"], TvBrand.fireTv],
  [["aftm"], TvBrand.fireTv],
  [["aftt"], TvBrand.fireTv],
  [["aftrs"], TvBrand.fireTv],
  [["amazon", "tv"], TvBrand.fireTv],
  [["lge"], TvBrand.lg],
  [["webos"], TvBrand.lg],
  [["netcast"], TvBrand.lg],
  [["smartshare"], TvBrand.lg],
  [["lg smart"], TvBrand.lg],
  [["androidtv"], TvBrand.androidTv],
  [["android tv"], TvBrand.androidTv],
  [["googletv"], TvBrand.androidTv],
  [["google tv"], TvBrand.androidTv],
  [["googlecast"], TvBrand.androidTv],
  [["chromecast"], TvBrand.androidTv],
  [["aosp"], TvBrand.androidTv],
  [["shIELD"], TvBrand.androidTv],
  [["dial"], TvBrand.androidTv],
];

export const RejectionReason = {
  nonTv: "non-TV UPnP device (router/printer/direct)",
  mediaServer: "media server, not a TV",
  unrecognized: "brand not recognized — no supported TV signature",
} as const;
export type RejectionReason = (typeof RejectionReason)[keyof typeof RejectionReason];

const nonTvTargets = ["internetgatewaydevice", "wifidirect", "printer"] as const;

function identificationHaystack(headers: SsdpHeaders, description: string | undefined): string {
  return [Object.values(headers).join(" "), headers["st"] ?? "", headers["usn"] ?? "", description ?? ""]
    .join(" ")
    .toLowerCase();
}

/** The brand an SSDP reply and its device description point to. */
export function identifyBrand(headers: SsdpHeaders, description: string | undefined): TvBrand {
  const haystack = identificationHaystack(headers, description);
  for (const [texts, brand] of brandSignatures) {
    if (texts.every((text) => haystack.includes(text.toLowerCase()))) return brand;
  }
  return TvBrand.unknown;
}

/** Why a reply is not taken as a TV, or undefined when it is accepted. */
export function rejectionReason(
  headers: SsdpHeaders,
  description: string | undefined,
  brand: TvBrand,
  name: string,
): RejectionReason | undefined {
  const st = (headers["st"] ?? "").toLowerCase();
  const lowerName = name.toLowerCase();
  if (nonTvTargets.some((target) => st.includes(target)) || lowerName.includes("printer")) {
    return RejectionReason.nonTv;
  }
  if (brand !== TvBrand.unknown) return undefined;
  const haystack = `${identificationHaystack(headers, description)} ${lowerName}`;
  if (haystack.includes("mediaserver") && !haystack.includes("tv")) return RejectionReason.mediaServer;
  return RejectionReason.unrecognized;
}

/** The names sources give an Android TV they know nothing more about. */
const genericAndroidNames: ReadonlySet<string> = new Set(["android tv", "android / google tv"]);

/**
 * Folds a new find into the discovered list so that one screen shows up once: a native
 * protocol wins over a plain renderer at the same address, the companion app is folded into
 * the TV it runs on, and the first report of an address and brand wins.
 */
export function mergeDevice(list: readonly TvDevice[], incoming: TvDevice): TvDevice[] {
  let out = [...list];
  let record = incoming;
  if (incoming.brand === TvBrand.companion) {
    const index = out.findIndex((d) => d.ip === incoming.ip && isNativeBrand(d.brand));
    const host = out[index];
    if (host) {
      if (host.extras["companion"] === "true") return out;
      out[index] = host.copyWith({
        extras: { ...host.extras, companion: "true", companionName: incoming.name },
      });
      return out;
    }
  } else if (incoming.protocol === TvProtocol.dlnaRenderer) {
    if (out.some((d) => d.ip === incoming.ip && isNativeBrand(d.brand))) return out;
  } else if (isNativeBrand(incoming.brand)) {
    const companionIndex = out.findIndex((d) => d.ip === incoming.ip && d.brand === TvBrand.companion);
    const companion = out[companionIndex];
    if (companion) {
      out.splice(companionIndex, 1);
      const generic =
        incoming.brand === TvBrand.androidTv && genericAndroidNames.has(incoming.name.toLowerCase());
      record = record.copyWith({
        name: generic ? companion.name : record.name,
        extras: { ...record.extras, companion: "true", companionName: companion.name },
      });
    }
    out = out.filter((d) => !(d.ip === incoming.ip && d.protocol === TvProtocol.dlnaRenderer));
  }
  if (!out.some((d) => d.ip === record.ip && d.brand === record.brand)) {
    out.push(record);
    out.sort(byName);
  }
  return out;
}

/** Names compared by UTF-16 code units, case-sensitive. */
const byName = (a: TvDevice, b: TvDevice): number => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** Brands whose only way in is their own native protocol. */
const nativeProtocolBrands: ReadonlySet<TvBrand> = new Set<TvBrand>([
  TvBrand.lg,
  TvBrand.androidTv,
  TvBrand.roku,
  TvBrand.sony,
]);

/** Whether the discovery screen can pair the TV, and if not, what kind of thing it is. */
export function classifyDevice(device: TvDevice): DeviceClass {
  const { brand, protocol } = device;
  if (protocol === TvProtocol.dlnaRenderer) return DeviceClass.partialNative;
  if (brand === TvBrand.samsung) {
    return protocol === TvProtocol.samsungLegacy ? DeviceClass.partialNative : DeviceClass.fullNative;
  }
  if (nativeProtocolBrands.has(brand)) {
    return protocol === TvProtocol.unknown ? DeviceClass.unsupported : DeviceClass.fullNative;
  }
  switch (brand) {
    case TvBrand.vidaa:
      return DeviceClass.unsupported;
    case TvBrand.fireTv:
      return protocol === TvProtocol.fireTvAdb ? DeviceClass.fullNative : DeviceClass.unsupported;
    case TvBrand.companion:
      return DeviceClass.companionOnly;
    default:
      return DeviceClass.nonTv;
  }
}

const separator = " • ";

export const DeviceDescriptionText = {
  renderer: "basic control: volume + playback (UPnP)",
  legacy: "legacy set — limited support",
  nonTv: "not a TV",
  companionOnly: "Kelto TV companion only",
  vidaa: "VIDAA system — no open remote API",
  fireTv: "Fire TV remote (requires ADB Debugging)",
  noService: "no supported remote service found",
  nativeRemote: "native remote",
} as const;

/** The one line the discovery screen shows under a TV's name. */
export function describeDevice(device: TvDevice): string {
  const head = brandLabel(device.brand) + (device.model ? separator + device.model : "");
  const t = DeviceDescriptionText;
  let tail: string;
  switch (classifyDevice(device)) {
    case DeviceClass.partialNative:
      tail = device.protocol === TvProtocol.dlnaRenderer ? t.renderer : t.legacy;
      break;
    case DeviceClass.nonTv:
      tail = t.nonTv;
      break;
    case DeviceClass.companionOnly:
      tail = t.companionOnly;
      break;
    case DeviceClass.unsupported:
      tail =
        device.brand === TvBrand.vidaa ? t.vidaa : device.brand === TvBrand.fireTv ? t.fireTv : t.noService;
      break;
    case DeviceClass.fullNative:
      tail = providerDescriptors[device.protocol]?.title ?? t.nativeRemote;
      break;
  }
  return head + separator + tail;
}
