import { isolate } from "../../core/localization/bidi";
import { DeviceClass } from "../../providers/enums";
import { classifyDevice, describeDevice } from "../../providers/registry";
import type { TvDevice } from "../../providers/tv_device";

/** The screen's own fixed texts; they stay English in every interface language. */
export const discoveryTexts = {
  searching: "Searching for TVs…",
  nothingFound: "No TVs found",
  wifiWarning: "Wi-Fi is off or unavailable. Connect to the same Wi-Fi as your TV.",
  openDiagnostics: "Having trouble? Open diagnostics",
  diagnostics: "Diagnostics",
  settings: "Settings",
  companionBadge: "Kelto TV ✓",
  companionOnlyBody:
    "Kelto TV is installed on this screen, but no native TV remote service was found. Open Kelto TV on the TV to use its own companion control, or pair a native remote if the TV supports Samsung / LG / Android TV / Roku / Sony control.",
  notSupportedSuffix: " — not supported",
  ok: "OK",
} as const;

/** The line under the title: how far the scan is, or what it found. */
export function discoveryStatusText(scanning: boolean, found: number): string {
  if (scanning) return found === 0 ? discoveryTexts.searching : `Found ${found} — still searching…`;
  return found === 0 ? discoveryTexts.nothingFound : `${found} TV${found === 1 ? "" : "s"} found`;
}

/** Addresses the sweep probes on a /24: every host but the phone itself. */
export const sweepAddressCount = 253;

/** How far the sweep is through the subnet, from 0 to 1. */
export function sweepFraction(scanned: number): number {
  return Math.min(1, Math.max(0, scanned / sweepAddressCount));
}

/** Whether the app can pair with the TV (a blue row with a chevron) or only explain it. */
export function isPairable(device: TvDevice): boolean {
  const kind = classifyDevice(device);
  return kind === DeviceClass.fullNative || kind === DeviceClass.partialNative;
}

export function hasCompanion(device: TvDevice): boolean {
  return device.extras["companion"] === "true";
}

/** A dialog that explains why a TV cannot be paired. */
export interface DeviceNotice {
  readonly title: string;
  readonly body: string;
}

export type TapOutcome =
  { readonly kind: "pair" } | { readonly kind: "notice"; readonly notice: DeviceNotice };

/** What a tap on a row does: open pairing, or explain why not. */
export function tapOutcome(device: TvDevice): TapOutcome {
  const kind = classifyDevice(device);
  if (kind === DeviceClass.fullNative || kind === DeviceClass.partialNative) return { kind: "pair" };
  if (kind === DeviceClass.companionOnly) {
    return { kind: "notice", notice: { title: device.displayName, body: discoveryTexts.companionOnlyBody } };
  }
  return {
    kind: "notice",
    // The name isolated: a name of another script or one that starts with a bracket keeps its order.
    notice: {
      title: isolate(device.displayName) + discoveryTexts.notSupportedSuffix,
      body: describeDevice(device),
    },
  };
}
