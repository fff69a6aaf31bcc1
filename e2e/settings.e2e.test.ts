import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { KeltoStrings, type StringKey } from "../src/core/localization/kelto_strings";
import { byTestId, directions, markDocument, reloadApp, screenshot } from "./support/app_page";
import { chooseLanguage, discoveryRow, goBack, pairFromDiscovery } from "./support/journeys";
import { describeInBrowser } from "./support/suite";

const ROKU_TV = "Living Room Roku TV";
const arabic = new KeltoStrings("ar");
const english = new KeltoStrings("en");

/** Every vibration the page asked for, counted by a stand-in for the Vibration API. */
const countVibrations = () => {
  const calls: unknown[] = [];
  Object.defineProperty(window, "__keltoVibrations", { value: calls });
  Object.defineProperty(navigator, "vibrate", {
    configurable: true,
    value: (pattern: unknown) => {
      calls.push(pattern);
      return true;
    },
  });
};
const vibrations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __keltoVibrations: unknown[] }).__keltoVibrations.length);

/** Whether each keyed text shows somewhere on the page, visibly, in the given language. */
async function shown(
  page: Page,
  strings: KeltoStrings,
  keys: readonly StringKey[],
): Promise<Record<string, boolean>> {
  const result: Record<string, boolean> = {};
  for (const key of keys) {
    result[key] =
      (await page.getByText(strings.get(key), { exact: true }).filter({ visible: true }).count()) > 0;
  }
  return result;
}
const all = (keys: readonly StringKey[]) => Object.fromEntries(keys.map((key) => [key, true]));

const vibrationSwitch = (page: Page) => byTestId(page, "settings-vibration").locator("input");

describeInBrowser("the settings: language and button vibration", { timeoutMs: 60_000 }, (suite) => {
  let page: Page;

  it("switches every screen to Arabic, right to left, at once and without a reload", async () => {
    await suite.context.addInitScript(countVibrations);
    page = await suite.openApp();
    await byTestId(page, "welcome-find").click();
    await byTestId(page, "open-settings").click();
    await byTestId(page, "settings-screen").waitFor();
    const sameDocument = await markDocument(page);
    await chooseLanguage(page, "ar");
    expect(await directions(page)).toEqual({ root: "rtl", document: "rtl" });
    const settingsKeys = [
      "settingsTitle",
      "haptics",
      "theme",
      "language",
      "troubleTitle",
      "devicesTitle",
    ] as const;
    expect(await shown(page, arabic, settingsKeys)).toEqual(all(settingsKeys));
    // Fixed texts stay as they are: the language names and the footer.
    expect(await byTestId(page, "settings-language-en").textContent()).toBe("English");
    expect(await byTestId(page, "settings-footer").textContent()).toMatch(/^Kelto Remote v1\.0\.1\+2 dev/);
    await screenshot(page, "journeys/settings-ar");

    // The screens below were switched too, while they waited on the stack.
    await goBack(page);
    const discoveryKeys = ["discoveryTitle", "appName"] as const;
    expect(await shown(page, arabic, discoveryKeys)).toEqual(all(discoveryKeys));
    await goBack(page);
    const welcomeKeys = ["headline", "welcomeBody", "findMyTv"] as const;
    expect(await shown(page, arabic, welcomeKeys)).toEqual(all(welcomeKeys));
    expect(await shown(page, english, welcomeKeys)).toEqual({
      headline: false,
      welcomeBody: false,
      findMyTv: false,
    });
    expect(await byTestId(page, "welcome-brands").textContent()).toBe("Samsung  •  LG  •  Android TV");
    expect(await sameDocument()).toBe(true);
  });

  it("keeps vibration off, and the language, across a reload", async () => {
    await byTestId(page, "welcome-find").click();
    await byTestId(page, "open-settings").click();
    expect(await vibrationSwitch(page).isChecked()).toBe(true);
    await vibrationSwitch(page).click();
    await expect.poll(() => vibrationSwitch(page).isChecked()).toBe(false);

    await reloadApp(page);
    expect(await directions(page)).toEqual({ root: "rtl", document: "rtl" });
    await byTestId(page, "welcome-find").click();
    await byTestId(page, "open-settings").click();
    expect(await vibrationSwitch(page).isChecked()).toBe(false);
    await chooseLanguage(page, "en");
    await goBack(page);
  });

  it("gives no vibration on a press while it is off, and one while it is on", async () => {
    await discoveryRow(page, ROKU_TV).waitFor();
    await pairFromDiscovery(page, ROKU_TV);
    const before = await vibrations(page);
    await byTestId(page, "key-volumeUp").click();
    await suite.host.waitForSim("rokuTv", "VOL+", (d) => d.state.recentKeys.at(-1) === "VolumeUp");
    expect(await vibrations(page)).toBe(before);

    await byTestId(page, "settings-button").click();
    await vibrationSwitch(page).click();
    await expect.poll(() => vibrationSwitch(page).isChecked()).toBe(true);
    await goBack(page);
    await byTestId(page, "key-volumeDown").click();
    await suite.host.waitForSim("rokuTv", "VOL−", (d) => d.state.recentKeys.at(-1) === "VolumeDown");
    expect(await vibrations(page)).toBe(before + 1);
  });
});
