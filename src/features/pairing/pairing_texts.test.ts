/*
 * Checks the pure decisions behind the pairing screen without rendering it: which texts, buttons
 * and fields belong to a brand in a given state, which codes are accepted, how long pairing may
 * take and how a failure reads. The tables build their input with `tv` and `view`, then compare
 * the helpers' results with fixed values. Expectations written out pin the English wording, while
 * those taken through `en.get` pin only which string is chosen.
 */
import { describe, expect, it } from "vitest";
import { KeltoStrings } from "../../core/localization/kelto_strings";
import { brandProtocol } from "../../providers/brands";
import { type PairingState, SamsungStage, TvBrand, TvProtocol } from "../../providers/enums";
import { TvDevice } from "../../providers/tv_device";
import { PairingResult } from "../../providers/tv_provider";
import {
  _headline,
  _subline,
  failureMessage,
  instruction,
  isValidCode,
  mainButton,
  type PairingView,
  pairingLimitMs,
  showsCancel,
  showsCodeField,
} from "./pairing_texts";

const en = new KeltoStrings("en");

/**
 * The protocol follows from the brand unless a test passes its own, which is how a Samsung set can
 * be given as a plain UPnP renderer.
 */
function tv(brand: TvBrand, protocol: TvProtocol = brandProtocol(brand)): TvDevice {
  return new TvDevice({
    id: `manual-192.168.1.9-${brand}`,
    name: "TV",
    brand,
    protocol,
    ip: "192.168.1.9",
    port: 0,
  });
}

/**
 * Leaving out `extra` gives a view with neither message nor stage, as on a first attempt. The
 * helpers read both, so a row sets them only where they change the outcome.
 */
function view(
  brand: TvBrand,
  pairingState: PairingState,
  extra: { message?: string; stage?: SamsungStage; protocol?: TvProtocol } = {},
): PairingView {
  return {
    device: tv(brand, extra.protocol),
    pairingState,
    message: extra.message,
    samsungStage: extra.stage,
  };
}

describe("instruction", () => {
  // One row for each brand's own instruction. The unknown brand has no wording of its own here and
  // falls back to the Samsung body text.
  it.each([
    [TvBrand.samsung, "Please select Allow on your TV."],
    [TvBrand.lg, "Please accept the connection request on your TV."],
    [TvBrand.androidTv, "Enter the code shown on your TV."],
    [
      TvBrand.roku,
      "No approval needed — just make sure “Control by mobile apps” is enabled on the TV (Settings → System → Advanced system settings).",
    ],
    [TvBrand.sony, "Enter the Pre-Shared Key from your TV (Settings → Network → IP control)."],
    [TvBrand.vidaa, "VIDAA TVs expose no open remote API."],
    [TvBrand.fireTv, "On Fire TV, turn on Settings → My Fire TV → Developer Options → ADB Debugging."],
    [TvBrand.companion, "Open Kelto TV on your TV to continue."],
    [TvBrand.unknown, en.get("pairingSamsungBody")],
  ])("%s: %s", (brand, text) => {
    expect(instruction(tv(brand), en)).toBe(text);
  });

  // The protocol outranks the brand: a Samsung TV reached as a renderer must not tell the user to
  // select Allow, since no such prompt belongs to this way of control.
  it("a UPnP renderer of any brand needs no pairing", () => {
    const text = "Basic control — volume and playback. No pairing needed.";
    expect(instruction(tv(TvBrand.unknown, TvProtocol.dlnaRenderer), en)).toBe(text);
    expect(instruction(tv(TvBrand.samsung, TvProtocol.dlnaRenderer), en)).toBe(text);
  });
});

describe("headline and subline", () => {
  // Each row holds a name, a view, the headline and the subline. Some rows differ in a single
  // input to show what it changes: a message turns the short Sony headline into the one with the
  // settings path, and a Samsung TV still awaiting approval keeps its headline and subline even
  // after the state became `failed`.
  it.each<[string, PairingView, string, string]>([
    ["paired", view(TvBrand.lg, "paired"), "Connected", "Opening your remote…"],
    ["Fire TV before the start", view(TvBrand.fireTv, "idle"), en.get("fireTvReady"), en.get("fireTvSetup")],
    [
      "Fire TV waiting",
      view(TvBrand.fireTv, "pairing"),
      "On Fire TV, turn on Settings → My Fire TV → Developer Options → ADB Debugging.",
      en.get("fireTvWait"),
    ],
    [
      "Android TV code entry",
      view(TvBrand.androidTv, "enteringPin"),
      "Enter the code shown on your TV.",
      "The pairing code should now be visible on your TV.",
    ],
    [
      "Sony key entry",
      view(TvBrand.sony, "enteringPin"),
      "Enter the Pre-Shared Key shown in your TV settings.",
      "Keep this screen open.",
    ],
    [
      "Sony key entry after a wrong key",
      view(TvBrand.sony, "enteringPin", { message: "Wrong code." }),
      "Enter the Pre-Shared Key from your TV (Settings → Network → IP control).",
      "Keep this screen open.",
    ],
    [
      "Samsung resolving",
      view(TvBrand.samsung, "pairing", { stage: SamsungStage.resolving }),
      "Connecting to your TV…",
      "Finding the remote service…",
    ],
    [
      "Samsung awaiting approval",
      view(TvBrand.samsung, "pairing", { stage: SamsungStage.awaitingApproval }),
      "Please select Allow on your TV.",
      "Waiting for TV approval — check your TV screen.",
    ],
    [
      "Samsung still awaiting approval after the time limit",
      view(TvBrand.samsung, "failed", { stage: SamsungStage.awaitingApproval, message: "timed out" }),
      "Please select Allow on your TV.",
      "Waiting for TV approval — check your TV screen.",
    ],
    [
      "LG waiting",
      view(TvBrand.lg, "pairing"),
      "Please accept the connection request on your TV.",
      "Waiting for your TV…",
    ],
    [
      "LG declined",
      view(TvBrand.lg, "denied", { message: "declined" }),
      "Please accept the connection request on your TV.",
      "Keep this screen open.",
    ],
  ])("%s", (_, shown, headline, subline) => {
    expect(_headline(shown, en)).toBe(headline);
    expect(_subline(shown, en)).toBe(subline);
  });
});

describe("controls", () => {
  // `undefined` means that no main button is shown. The Sony rows with `timeout` and `denied` keep
  // the code field beside the retry button, so the key can be corrected, whereas LG gets the
  // button alone. While pairing runs, Android TV offers cancel, but LG, Roku and Fire TV do not.
  it.each<[string, PairingView, ReturnType<typeof mainButton>, boolean, boolean]>([
    // case, main button, code field, cancel
    ["failed LG", view(TvBrand.lg, "failed", { message: "x" }), "retry", false, true],
    ["timed-out Sony", view(TvBrand.sony, "timeout", { message: "x" }), "retry", true, true],
    ["Sony after a wrong key", view(TvBrand.sony, "denied", { message: "x" }), "retry", true, true],
    ["denied LG", view(TvBrand.lg, "denied", { message: "x" }), "retry", false, true],
    ["Fire TV before the start", view(TvBrand.fireTv, "idle"), "fireTvConnect", false, false],
    ["Fire TV waiting", view(TvBrand.fireTv, "pairing"), undefined, false, false],
    ["Android TV code entry", view(TvBrand.androidTv, "enteringPin"), "connect", true, true],
    ["Android TV asking for a code", view(TvBrand.androidTv, "pairing"), undefined, false, true],
    ["Sony paired", view(TvBrand.sony, "paired"), undefined, false, true],
    ["Roku pairing", view(TvBrand.roku, "pairing"), undefined, false, false],
    ["LG waiting", view(TvBrand.lg, "pairing"), undefined, false, false],
  ])("%s", (_, shown, button, field, cancel) => {
    expect(mainButton(shown)).toBe(button);
    expect(showsCodeField(shown)).toBe(field);
    expect(showsCancel(shown)).toBe(cancel);
  });
});

describe("codes", () => {
  const atv = tv(TvBrand.androidTv);
  const sony = tv(TvBrand.sony);
  // Android TV takes six hexadecimal digits in either case: "12345" is too short, "1234567" too
  // long, and "12345G" has the right length but a letter beyond F. A Sony key only has to contain
  // something, and a space inside it is allowed.
  it.each([
    [atv, "1A2B3C", true],
    [atv, "abcdef", true],
    [atv, "12345", false],
    [atv, "1234567", false],
    [atv, "12345G", false],
    [atv, "", false],
    [sony, "0000", true],
    [sony, "my key", true],
    [sony, "", false],
  ])("%s accepts %j: %s", (device, code, valid) => {
    expect(isValidCode(device, code)).toBe(valid);
  });
});

describe("time limits and failure texts", () => {
  // Samsung and Fire TV get 75 seconds, the other brands listed 40. A changed limit alters how
  // long the screen waits for `pair`, so it has to be changed here as well.
  it.each([
    [TvBrand.samsung, 75_000],
    [TvBrand.fireTv, 75_000],
    [TvBrand.lg, 40_000],
    [TvBrand.androidTv, 40_000],
    [TvBrand.sony, 40_000],
    [TvBrand.roku, 40_000],
    [TvBrand.unknown, 40_000],
  ])("%s waits at most %i ms for one pairing", (brand, limit) => {
    expect(pairingLimitMs(brand)).toBe(limit);
  });

  // For `timeout` and `denied` the state decides and the provider's own text is dropped. For
  // `failed` the text counts: a readable one passes unchanged, while raw exception texts are
  // reworded, so a duration of 0:00:12.000000 becomes "12 seconds". Without any text the result
  // reads as a wrong code, even in the `idle` state.
  it.each([
    [PairingResult.failed("timeout", "No approval"), en.get("timeout")],
    [PairingResult.failed("denied", "Pairing was declined on the TV"), en.get("permissionDenied")],
    [PairingResult.failed("failed", "Code rejected by the TV"), "Code rejected by the TV"],
    [
      PairingResult.failed("failed", "TimeoutException after 0:00:12.000000: Future not completed"),
      "The TV did not answer within 12 seconds.",
    ],
    [
      PairingResult.failed("failed", "SocketException: No Roku ECP service on this address"),
      "No Roku answers on this address.",
    ],
    [PairingResult.failed("failed"), en.get("wrongPin")],
    [PairingResult.failed("idle"), en.get("wrongPin")],
  ])("%o reads %s", (result, text) => {
    // Called without the device that the screen passes as third argument, so these rows cover the
    // wording that does not depend on it.
    expect(failureMessage(result, en)).toBe(text);
  });
});
