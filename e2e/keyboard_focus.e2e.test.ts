/*
 * Drives the remote from the keyboard: the order in which Tab reaches its controls, the shortcuts,
 * and the places where shortcuts must stay silent. The first test connects the Roku TV and the
 * others use that connection and the same page in order. Whether a shortcut fired is judged by the
 * key log of the simulated TV. To show that a key was not sent, a test notes the log's length,
 * presses the doubtful keys, then sends a known one and compares everything logged since.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import type { SimScreenView } from "../host/sim_page/sim_screens";
import { byTestId, screenshot } from "./support/app_page";
import { discoveryRow, pairFromDiscovery } from "./support/journeys";
import { describeInBrowser } from "./support/suite";

const ROKU_TV = "Living Room Roku TV";

/**
 * The last keys joined by commas, oldest first; a single key comes out as its bare name.
 */
const lastKeys = (device: SimScreenView, count: number) => device.state.recentKeys.slice(-count).join();

/** The testIDs that Tab reaches, in order, starting from nothing focused. */
async function tabOrder(page: Page, within: string, presses: number): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const order: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press("Tab");
    // Gives null when the focus is outside the scope or on an element without a testid, and
    // undefined when nothing is active.
    const id = await page.evaluate(
      (scope) =>
        document.activeElement?.closest(`[data-testid="${scope}"]`) === null
          ? null
          : document.activeElement?.getAttribute("data-testid"),
      within,
    );
    // Such a stop is left out of the list but still uses up one of the presses.
    if (id !== null && id !== undefined) order.push(id);
  }
  return order;
}

describeInBrowser("focus and the keyboard", { timeoutMs: 60_000 }, (suite) => {
  let page: Page;

  /** Nothing focused: the keys go to the page, as after a tap on an empty part of it. */
  const pressOnPage = async (...keys: string[]) => {
    // A focused button would take Enter or Space for itself, so the focus is dropped before the
    // keys are sent.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    for (const key of keys) await page.keyboard.press(key);
  };

  it("connects the Roku TV", async () => {
    page = await suite.openApp();
    await byTestId(page, "welcome-find").click();
    await discoveryRow(page, ROKU_TV).waitFor();
    await pairFromDiscovery(page, ROKU_TV);
  });

  it("walks the remote with Tab in reading order", async () => {
    // 26 presses for the 26 controls listed: one extra stop on the way would push "app-prime" off
    // the end, so the comparison also catches a control that should be skipped.
    const order = await tabOrder(page, "remote-screen", 26);
    // INPUT, MENU, mute, CH's disc and GUIDE do not react on this Roku, so Tab skips them.
    expect(order).toEqual([
      "key-power",
      "settings-button",
      "device-card",
      "voice-button",
      "key-volumeUp",
      "key-mute",
      "key-volumeDown",
      "pad-mode-toggle",
      "dpad-up",
      "dpad-left",
      "dpad-ok",
      "dpad-right",
      "dpad-down",
      "key-channelUp",
      "key-channelDown",
      "key-back",
      "key-home",
      "key-search",
      "key-rewind",
      "key-playPause",
      "key-fastForward",
      "tune-menu",
      "app-netflix",
      "app-youtube",
      "app-disney",
      "app-prime",
    ]);
  });

  it.each([
    ["+", "VolumeUp"],
    ["-", "VolumeDown"],
    ["m", "VolumeMute"],
    ["h", "Home"],
    ["Space", "Play"],
    ["Backspace", "Back"],
    ["Escape", "Back"],
    ["ArrowLeft", "Left"],
    ["Enter", "Select"],
  ])("presses the remote's button for %s", async (key, rokuKey) => {
    // The log already holds keys from earlier cases, so its length is the starting point.
    const before = (await suite.host.simDevice("rokuTv")).state.recentKeys.length;
    await pressOnPage(key);
    // Waits for exactly one more entry, so the key checked next is the one this press caused.
    const after = await suite.host.waitForSim(
      "rokuTv",
      `the key for ${key}`,
      (d) => d.state.recentKeys.length === before + 1,
    );
    expect(lastKeys(after, 1)).toBe(rokuKey);
  });

  it('shows the list of keys on "?", and Escape closes it without pressing Back', async () => {
    const before = (await suite.host.simDevice("rokuTv")).state.recentKeys.length;
    await pressOnPage("Shift+Slash");
    const list = byTestId(page, "shortcuts-dialog");
    await list.waitFor();
    expect(await list.textContent()).toContain("Backspace, Esc");
    await screenshot(page, "journeys/remote-shortcuts-en");
    // Pressed directly and not through `pressOnPage`, which would first take the focus away from
    // the dialog.
    await page.keyboard.press("Escape");
    await list.waitFor({ state: "detached" });
    // That Escape sent nothing cannot be waited for, so Home is sent after it. Had Escape also
    // pressed Back, the log would read Back, Home instead of Home alone.
    await pressOnPage("h");
    const after = await suite.host.waitForSim("rokuTv", "Home", (d) => d.state.recentKeys.length > before);
    expect(after.state.recentKeys.slice(before)).toEqual(["Home"]);
  });

  it("puts the focus in the TV keyboard's field: typing at once works, and Enter sends", async () => {
    // The device adds new text to what it already holds, so the expected value starts with the
    // earlier text, or with nothing if there was none.
    const before = (await suite.host.simDevice("rokuTv")).state.typedText ?? "";
    const keysBefore = (await suite.host.simDevice("rokuTv")).state.recentKeys.length;
    await byTestId(page, "tune-menu").click();
    await byTestId(page, "tune-keyboard").click();
    await byTestId(page, "keyboard-dialog").waitFor();
    // The field may get the focus a moment after the dialog appears, and typing before that would
    // go to the remote's shortcuts.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
      .toBe("keyboard-input");
    // Keys typed into the field are the field's: "h" and Space are letters here, not Home or play.
    await page.keyboard.type("hi there");
    await page.keyboard.press("Enter");
    await byTestId(page, "keyboard-dialog").waitFor({ state: "detached" });
    await suite.host.waitForSim("rokuTv", "the typed text", (d) => d.state.typedText === `${before}hi there`);
    const after = await suite.host.simDevice("rokuTv");
    // The typed letters are logged as entries beginning with "Lit_". Any other entry would mean
    // that a shortcut fired while the field had the focus.
    expect(after.state.recentKeys.slice(keysBefore).filter((k) => !k.startsWith("Lit_"))).toEqual([]);
  });

  it("leaves the keys alone while another screen covers the remote", async () => {
    const before = (await suite.host.simDevice("rokuTv")).state.recentKeys.length;
    await byTestId(page, "settings-button").click();
    await byTestId(page, "settings-screen").waitFor();
    // None of these three may reach the TV. The mute sent after coming back serves as the end
    // mark: with a leak, the log would hold more than "VolumeMute".
    await pressOnPage("h", "ArrowUp", "+");
    await page.goBack();
    await byTestId(page, "remote-controls").waitFor();
    await pressOnPage("m");
    const after = await suite.host.waitForSim("rokuTv", "mute", (d) => d.state.recentKeys.length > before);
    expect(after.state.recentKeys.slice(before)).toEqual(["VolumeMute"]);
  });
});
