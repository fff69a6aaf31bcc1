// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderApp, startController, type TestController } from "../../app/ui_test_support";
import { TvBrand, TvKey, TvProtocol } from "../../providers/enums";
import { MockTvProvider } from "../../providers/mock_provider";
import { remoteMessages } from "./remote_rules";
import {
  adopt,
  control,
  finishShowAnimation,
  isEnabled,
  isLit,
  shownMessage,
  tap,
  tuneMenuEntries,
  tvOf,
} from "./remote_test_support";

/**
 * Checks the number pad, the channel highlight, the controls of a UPnP renderer and the keyboard
 * entry against a mock provider, whose sentKeys list shows what was sent and in which order. The
 * controller is started before each test, and openWith then adopts a provider for the wanted
 * protocol and renders the screen. The number pad tests do this in a nested beforeEach, which runs
 * after the outer one; the others call openWith themselves.
 */
let controller: TestController;
let fireTv: MockTvProvider;

/**
 * Adopts the provider before rendering, so the screen starts out with its capabilities. Returns it
 * so that a test can read the keys it received.
 */
async function openWith(protocol: TvProtocol, brand: TvBrand): Promise<MockTvProvider> {
  const provider = new MockTvProvider(tvOf(protocol, brand, "Den"));
  await adopt(controller.state, provider);
  await renderApp(controller.state, "/remote");
  return provider;
}

beforeEach(async () => {
  controller = await startController();
});

afterEach(async () => {
  cleanup();
  await controller.close();
});

/**
 * Reads the attribute instead of testing for presence, so a sheet that is still in the document
 * but closed counts as closed. A sheet that is absent gives false too.
 */
const sheetOpen = () => screen.queryByTestId("numpad-sheet")?.getAttribute("data-open") === "true";

describe("the number pad", () => {
  beforeEach(async () => {
    // The Fire TV's capabilities include both the keyboard and numbers, so the menu has the entry
    // these tests need.
    fireTv = await openWith(TvProtocol.fireTvAdb, TvBrand.fireTv);
  });

  async function openNumberPad() {
    expect(await tuneMenuEntries()).toEqual(["tune-keyboard", "tune-numbers"]);
    await tap("tune-menu");
    await tap("tune-numbers");
    expect(sheetOpen()).toBe(true);
  }

  it("sends each digit, stays open, and sends Back for ⌫", async () => {
    await openNumberPad();
    // The taps are awaited one by one, which keeps the recorded order the same as the tapped
    // order.
    for (const cell of ["numpad-1", "numpad-5", "numpad-0", "numpad-back"]) await tap(cell);
    expect(fireTv.sentKeys).toEqual([TvKey.digit1, TvKey.digit5, TvKey.digit0, TvKey.back]);
    expect(sheetOpen()).toBe(true);
    expect(shownMessage()).toBeUndefined();
  });

  it("makes OK the last key: HOME loses its highlight and no column lights up", async () => {
    expect(isLit("key-home")).toBe(true);
    await openNumberPad();
    await tap("numpad-ok");
    expect(fireTv.sentKeys).toEqual([TvKey.ok]);
    expect([isLit("key-home"), isLit("vol-column"), isLit("ch-column")]).toEqual([false, false, false]);
  });

  it("is not gated once open: presses after the connection is gone show the failure message", async () => {
    await openNumberPad();
    // The connection ends while the sheet is open. Its keys still react, so the press fails with a
    // message and nothing reaches the provider.
    await act(async () => {
      await controller.state.disconnect();
    });
    await tap("numpad-7");
    expect(fireTv.sentKeys).toEqual([]);
    expect(shownMessage()).toBe(remoteMessages.notAcknowledged);
  });

  it.each([
    ["its close button", () => tap("numpad-close")],
    ["a tap outside it", () => tap("numpad-backdrop")],
    [
      "Back (Escape)",
      async () => {
        // Escape is sent only once the opening animation has been finished, and as a keyup on the
        // document instead of on the sheet.
        await finishShowAnimation("numpad-sheet");
        await act(async () => {
          fireEvent.keyUp(document, { key: "Escape" });
        });
      },
    ],
  ])("closes on %s", async (_how, close) => {
    await openNumberPad();
    await close();
    expect(sheetOpen()).toBe(false);
  });
});

describe("highlighting by the channel column", () => {
  it("lights the CH column, not GUIDE, for both ways of sending guide", async () => {
    fireTv = await openWith(TvProtocol.fireTvAdb, TvBrand.fireTv);
    for (const id of ["key-channelGuide", "key-guide"]) {
      // HOME in between moves the highlight away from the column, so the second round cannot pass
      // on what the first one left lit.
      await tap("key-home");
      await tap(id);
      expect([isLit("ch-column"), isLit("key-guide"), isLit("key-home")]).toEqual([true, false, false]);
    }
    expect(fireTv.sentKeys).toEqual([TvKey.home, TvKey.guide, TvKey.home, TvKey.guide]);
  });
});

describe("a UPnP renderer", () => {
  it("takes volume, mute and playback; the power button neither glows nor reacts", async () => {
    const renderer = await openWith(TvProtocol.dlnaRenderer, TvBrand.unknown);
    for (const id of [
      "key-volumeUp",
      "key-mute",
      "key-volumeDown",
      "key-playPause",
      "key-rewind",
      "key-fastForward",
    ]) {
      await tap(id);
    }
    // None of these may add to sentKeys: the list below must hold exactly the six keys from the
    // loop above.
    for (const id of ["key-power", "key-source", "key-menu", "dpad-ok", "key-home", "app-netflix"])
      await tap(id);
    expect(renderer.sentKeys).toEqual([
      TvKey.volumeUp,
      TvKey.mute,
      TvKey.volumeDown,
      TvKey.playPause,
      TvKey.rewind,
      TvKey.fastForward,
    ]);
    // A glow would say the button is live: it is not, on a renderer.
    expect(control("key-power").getAttribute("data-glowing")).toBe("false");
    expect(isEnabled("key-power")).toBe(false);
    expect(shownMessage()).toBeUndefined();
  });

  it("looks disabled wherever it does not react, and live wherever it does", async () => {
    await openWith(TvProtocol.dlnaRenderer, TvBrand.unknown);
    // An element without an opacity of its own can report an empty string, which counts as fully
    // opaque.
    const opacity = (id: string) => Number(getComputedStyle(control(id)).opacity || "1");
    const dead = [
      "key-power",
      "key-source",
      "key-menu",
      "key-channelUp",
      "key-channelGuide",
      "key-channelDown",
      "dpad",
      "key-back",
      "key-home",
      "key-search",
      "key-guide",
      "app-netflix",
      "app-prime",
    ];
    const live = [
      "key-volumeUp",
      "key-mute",
      "key-volumeDown",
      "key-rewind",
      "key-playPause",
      "key-fastForward",
    ];
    // Both filters keep only the offenders, so a failure names them. Disabled means below 0.5,
    // while a live control must be at exactly 1, so slight dimming fails as well.
    expect(dead.filter((id) => opacity(id) >= 0.5)).toEqual([]);
    expect(live.filter((id) => opacity(id) !== 1)).toEqual([]);
  });
});

describe("the keyboard entry", () => {
  it("is offered first and only where the capabilities have it", async () => {
    await openWith(TvProtocol.unknown, TvBrand.unknown);
    // This protocol has neither text nor number entry, so the menu offers nothing and no list
    // stays behind in the document.
    expect(await tuneMenuEntries()).toEqual([]);
    expect(screen.queryByTestId("tune-menu-list")).toBeNull();
  });
});
