import { plainSentence } from "../../core/async/plain_sentence";
import type { KeltoStrings, StringKey } from "../../core/localization/kelto_strings";
import { PairingState, SamsungStage, TvBrand, TvProtocol } from "../../providers/enums";
import type { TvDevice } from "../../providers/tv_device";
import type { PairingResult } from "../../providers/tv_provider";
import { androidTvCodeLength, isAndroidTvCode } from "./android_tv_code";

/** The screen's own fixed texts; they stay English in every interface language. */
export const pairingTexts = {
  sonyCodeHint: "Pre-Shared Key from the TV (Settings → Network → IP control)",
  sonyCodeInstruction: "Enter the Pre-Shared Key shown in your TV settings.",
  codeInstruction: "Enter the code shown on your TV.",
  samsungConnecting: "Connecting to your TV…",
  dlnaInstruction: "Basic control — volume and playback. No pairing needed.",
  opening: "Opening your remote…",
  codeVisible: "The pairing code should now be visible on your TV.",
  samsungFinding: "Finding the remote service…",
  samsungAwaiting: "Waiting for TV approval — check your TV screen.",
  waiting: "Waiting for your TV…",
  keepOpen: "Keep this screen open.",
  connectFailed: "Pairing succeeded, but the remote connection failed. Check the TV is still on and retry.",
  openDiagnostics: "Having trouble? Open diagnostics",
} as const;

/** What the user is asked to do on the TV, by brand. */
export const brandInstructions: Readonly<Record<Exclude<TvBrand, "unknown">, string>> = {
  samsung: "Please select Allow on your TV.",
  lg: "Please accept the connection request on your TV.",
  androidTv: "Enter the code shown on your TV.",
  roku: "No approval needed — just make sure “Control by mobile apps” is enabled on the TV (Settings → System → Advanced system settings).",
  sony: "Enter the Pre-Shared Key from your TV (Settings → Network → IP control).",
  vidaa: "VIDAA TVs expose no open remote API.",
  fireTv: "On Fire TV, turn on Settings → My Fire TV → Developer Options → ADB Debugging.",
  companion: "Open Kelto TV on your TV to continue.",
};

/** Bounds of one `pair` call: the approval prompts of Samsung and Fire TV take longer. */
export const pairingLimitsMs = { long: 75_000, normal: 40_000 } as const;

export function pairingLimitMs(brand: TvBrand): number {
  return brand === TvBrand.samsung || brand === TvBrand.fireTv
    ? pairingLimitsMs.long
    : pairingLimitsMs.normal;
}

export const needsPin = (device: TvDevice): boolean => device.brand === TvBrand.androidTv;
export const needsPsk = (device: TvDevice): boolean => device.brand === TvBrand.sony;
export const needsCode = (device: TvDevice): boolean => needsPin(device) || needsPsk(device);

export function codeLength(device: TvDevice): number | undefined {
  return needsPin(device) ? androidTvCodeLength : undefined;
}

export function codeHint(device: TvDevice, strings: KeltoStrings): string {
  return needsPsk(device) ? pairingTexts.sonyCodeHint : strings.get("pinHint");
}

/** Whether a typed code (already trimmed) can be sent: Android TV six hex digits, Sony any key. */
export function isValidCode(device: TvDevice, code: string): boolean {
  if (needsPin(device)) return isAndroidTvCode(code);
  return code.length > 0;
}

/** The pairing state the screen shows before anything has run. */
export function initialPairingState(device: TvDevice): PairingState {
  return needsCode(device) ? PairingState.enteringPin : PairingState.idle;
}

/** Whether the screen asks the TV for something as soon as it is shown. */
export function startsAtOnce(device: TvDevice): boolean {
  return device.brand !== TvBrand.fireTv && !needsPsk(device);
}

/** Everything the texts and controls are drawn from. */
export interface PairingView {
  readonly device: TvDevice;
  readonly pairingState: PairingState;
  readonly message: string | undefined;
  /** The Samsung provider's stage; undefined when the provider is not a Samsung one. */
  readonly samsungStage: SamsungStage | undefined;
}

export const isBusy = (view: PairingView): boolean => view.pairingState === PairingState.pairing;

export function samsungAwaitingApproval(view: PairingView): boolean {
  return view.samsungStage === SamsungStage.awaitingApproval;
}

export function samsungPreApproval(view: PairingView): boolean {
  return (
    view.device.brand === TvBrand.samsung &&
    view.pairingState === PairingState.pairing &&
    !samsungAwaitingApproval(view)
  );
}

export function instruction(device: TvDevice, strings: KeltoStrings): string {
  if (device.protocol === TvProtocol.dlnaRenderer) return pairingTexts.dlnaInstruction;
  if (device.brand === TvBrand.unknown) return strings.get("pairingSamsungBody");
  return brandInstructions[device.brand];
}

export function codeInstruction(device: TvDevice): string {
  return needsPsk(device) ? pairingTexts.sonyCodeInstruction : pairingTexts.codeInstruction;
}

export function _headline(view: PairingView, strings: KeltoStrings): string {
  const { device, pairingState } = view;
  if (pairingState === PairingState.paired) return strings.get("connected");
  if (device.brand === TvBrand.fireTv && pairingState === PairingState.idle)
    return strings.get("fireTvReady");
  if (needsCode(device) && pairingState === PairingState.enteringPin && view.message === undefined) {
    return codeInstruction(device);
  }
  if (samsungPreApproval(view)) return pairingTexts.samsungConnecting;
  return instruction(device, strings);
}

export function _subline(view: PairingView, strings: KeltoStrings): string {
  const { device, pairingState } = view;
  if (pairingState === PairingState.paired) return pairingTexts.opening;
  if (device.brand === TvBrand.fireTv && pairingState === PairingState.idle)
    return strings.get("fireTvSetup");
  if (device.brand === TvBrand.androidTv && pairingState === PairingState.enteringPin)
    return pairingTexts.codeVisible;
  if (samsungPreApproval(view)) return pairingTexts.samsungFinding;
  if (samsungAwaitingApproval(view)) return pairingTexts.samsungAwaiting;
  if (device.brand === TvBrand.fireTv && pairingState === PairingState.pairing)
    return strings.get("fireTvWait");
  if (pairingState === PairingState.pairing) return pairingTexts.waiting;
  return pairingTexts.keepOpen;
}

/**
 * The code field is offered to Android TV and Sony while a code is wanted or after a failure; a
 * Sony TV that refused the key keeps it too, so another key can be typed and tried.
 */
export function showsCodeField(view: PairingView): boolean {
  const { pairingState } = view;
  return (
    needsCode(view.device) &&
    (pairingState === PairingState.enteringPin ||
      pairingState === PairingState.failed ||
      pairingState === PairingState.timeout ||
      (pairingState === PairingState.denied && needsPsk(view.device)))
  );
}

/** The main button: its label key, or undefined when the screen offers none. */
export type MainButton = Extract<StringKey, "retry" | "fireTvConnect" | "connect">;

export function mainButton(view: PairingView): MainButton | undefined {
  const { device, pairingState } = view;
  if (
    pairingState === PairingState.failed ||
    pairingState === PairingState.timeout ||
    pairingState === PairingState.denied
  ) {
    return "retry";
  }
  if (device.brand === TvBrand.fireTv && pairingState === PairingState.idle) return "fireTvConnect";
  if (needsCode(device) && !isBusy(view) && pairingState !== PairingState.paired) return "connect";
  return undefined;
}

/** Cancel is offered once something went wrong, and always to the families that type a code. */
export function showsCancel(view: PairingView): boolean {
  return view.message !== undefined || needsCode(view.device);
}

/**
 * The red text after a pairing that did not succeed. A Sony TV "denies" by refusing the typed key,
 * not by a prompt on its screen, so it keeps the provider's wrong-key text.
 */
export function failureMessage(result: PairingResult, strings: KeltoStrings, device?: TvDevice): string {
  if (result.state === PairingState.timeout) return strings.get("timeout");
  const wrongKey = device !== undefined && needsPsk(device) && result.message !== undefined;
  if (result.state === PairingState.denied && !wrongKey) return strings.get("permissionDenied");
  // The diagnostics keep the technical form; the screen shows it as a sentence.
  return result.message !== undefined && result.message !== ""
    ? plainSentence(result.message)
    : strings.get("wrongPin");
}
