import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { byTestId, directions, reloadApp, screenshot } from "./support/app_page";
import { chooseLanguage, discoveryRow, goBack, pairFromDiscovery } from "./support/journeys";
import { describeInBrowser } from "./support/suite";

const ROKU_TV = "Living Room Roku TV";
const ROKU_TV_ADDRESS = "192.168.1.23";
/** Its UPnP name: a set that wants its key is found by SSDP, not by the sweep. */
const SONY = "BRAVIA KD-55XF8596";
const VIDAA = "Hisense 55A6K";
const COMPANION = "Kitchen TV";

type Language = "en" | "ar";

/** Every screen and dialog of the app, once per language, as artifacts/screenshots/<screen>-<language>.png. */
describeInBrowser("screenshots of every screen in English and in Arabic", { timeoutMs: 60_000 }, (suite) => {
  let page: Page;

  const shot = async (name: string, language: Language) => {
    expect((await directions(page)).root).toBe(language === "ar" ? "rtl" : "ltr");
    await screenshot(page, `${name}-${language}`);
  };

  async function tour(language: Language): Promise<void> {
    // From a fresh start-up with no TV saved; the language is chosen in the settings first.
    await byTestId(page, "welcome-find").click();
    await byTestId(page, "open-settings").click();
    await chooseLanguage(page, language);
    await goBack(page);
    await goBack(page);
    await shot("welcome", language);

    await byTestId(page, "welcome-find").click();
    await byTestId(page, "scan-again").waitFor({ timeout: 30_000 });
    await shot("discovery", language);
    await discoveryRow(page, VIDAA).click();
    await byTestId(page, "discovery-dialog").waitFor();
    await shot("discovery-not-supported", language);
    await byTestId(page, "discovery-dialog-ok").click();
    await discoveryRow(page, COMPANION).click();
    await byTestId(page, "discovery-dialog").waitFor();
    await shot("discovery-companion", language);
    await byTestId(page, "discovery-dialog-ok").click();

    // A Sony TV waits on its pairing screen for the pre-shared key.
    await discoveryRow(page, SONY).click();
    await byTestId(page, "code-input").waitFor();
    await shot("pairing", language);
    await byTestId(page, "pair-cancel").click();

    await byTestId(page, "open-settings").click();
    await byTestId(page, "settings-screen").waitFor();
    await shot("settings", language);
    await byTestId(page, "settings-troubleshooting").click();
    await byTestId(page, "troubleshooting-screen").waitFor();
    await shot("troubleshooting", language);
    await byTestId(page, "manual-ip").fill(ROKU_TV_ADDRESS);
    await byTestId(page, "probe-run").click();
    await byTestId(page, "probe-results").scrollIntoViewIfNeeded();
    await shot("troubleshooting-probe", language);
    await goBack(page);
    await byTestId(page, "settings-devices").click();
    await byTestId(page, "devices-empty").waitFor();
    await shot("devices-empty", language);
    await goBack(page);
    await goBack(page);

    await pairFromDiscovery(page, ROKU_TV);
    await shot("remote", language);
    await byTestId(page, "pad-mode-toggle").click();
    await byTestId(page, "touchpad").waitFor();
    await shot("remote-touchpad", language);
    await byTestId(page, "pad-mode-toggle").click();
    await byTestId(page, "tune-menu").click();
    await byTestId(page, "tune-menu-list").waitFor();
    await shot("remote-tune-menu", language);
    await byTestId(page, "tune-keyboard").click();
    await byTestId(page, "keyboard-dialog").waitFor();
    await shot("remote-keyboard", language);
    await byTestId(page, "keyboard-cancel").click();

    // The TV is saved now: a fresh start offers it on the welcome screen.
    await reloadApp(page);
    await byTestId(page, "reconnect-button").waitFor();
    await shot("welcome-reconnect", language);
    await byTestId(page, "reconnect-button").click();
    await byTestId(page, "remote-controls").waitFor();

    await byTestId(page, "device-card").click();
    await byTestId(page, "devices-screen").waitFor();
    await shot("devices", language);
    const row = page.locator('[data-testid^="devices-row-"]').filter({ visible: true, hasText: ROKU_TV });
    const id = (await row.getAttribute("data-testid"))!.slice("devices-row-".length);
    await byTestId(page, `devices-menu-${id}`).click();
    await shot("devices-menu", language);
    await byTestId(page, `rename-${id}`).click();
    await byTestId(page, "nickname-dialog").waitFor();
    await shot("devices-rename", language);
    await byTestId(page, "nickname-cancel").click();

    // Forgetting the current TV leaves the remote with nothing to drive.
    await byTestId(page, `devices-menu-${id}`).click();
    await byTestId(page, `forget-${id}`).click();
    await byTestId(page, "devices-empty").waitFor();
    // No screen opens the remote without a TV; the demo build's navigation handle does.
    await page.evaluate(() => window.__kelto?.navigation.navigate("/remote"));
    await byTestId(page, "find-my-tv").waitFor();
    await shot("remote-no-tv", language);
    await reloadApp(page);
  }

  it("in English", async () => {
    page = await suite.openApp();
    await tour("en");
  });

  it("in Arabic", async () => {
    await tour("ar");
  });
});
