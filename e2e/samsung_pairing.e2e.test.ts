import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { byTestId, screenshot, UI_WAIT_MS } from "./support/app_page";
import { discoveryRow } from "./support/journeys";
import { describeInBrowser } from "./support/suite";

const SAMSUNG = "Samsung 7 Series";
const SAMSUNG_IP = "192.168.1.20";

/** Every text the pairing screen's headline shows, in order, recorded inside the page. */
function recordHeadlines(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { headlines: string[] }).headlines = seen;
    const look = () => {
      const headline = [...document.querySelectorAll('[data-testid="pairing-headline"]')].find(
        (e) => (e as HTMLElement).offsetParent !== null,
      );
      const text = headline?.textContent ?? undefined;
      if (text !== undefined && text !== seen.at(-1)) seen.push(text);
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

const headlines = (page: Page) =>
  page.evaluate(() => (window as unknown as { headlines: string[] }).headlines);

describeInBrowser(
  "a Samsung TV paired by Allow on the TV, in the browser",
  { timeoutMs: 60_000 },
  (suite) => {
    let page: Page;
    let simPage: Page;

    it("finds the Samsung TV and asks for Allow once the TV shows its prompt", async () => {
      page = await suite.context.newPage();
      page.setDefaultTimeout(UI_WAIT_MS);
      // The page's clock runs as usual; the back-off can then be skipped instead of waited out.
      await page.clock.install();
      await page.goto(suite.host.host.url);
      await byTestId(page, "welcome-find").click();
      await byTestId(page, "discovery-screen").waitFor();
      const row = discoveryRow(page, SAMSUNG);
      await row.waitFor();
      await recordHeadlines(page);
      await row.click();
      await expect
        .poll(() => byTestId(page, "pairing-headline").textContent(), { timeout: UI_WAIT_MS })
        .toBe("Please select Allow on your TV.");
      expect(await byTestId(page, "pairing-subline").textContent()).toBe(
        "Waiting for TV approval — check your TV screen.",
      );
      // The first frame, before the attempt starts, may show the instruction already.
      expect((await headlines(page)).slice(-2)).toEqual([
        "Connecting to your TV…",
        "Please select Allow on your TV.",
      ]);
      await screenshot(page, "journeys/samsung-awaiting-approval-en");
    });

    it("opens the remote after Allow on the simulated TVs' page", async () => {
      simPage = await suite.context.newPage();
      simPage.setDefaultTimeout(UI_WAIT_MS);
      await simPage.goto(new URL("/sim", suite.host.host.url).href);
      const card = simPage.locator("section.card", { hasText: SAMSUNG_IP });
      await card.locator("button.allow").click();
      await byTestId(page, "remote-controls").waitFor();
      await expect
        .poll(() => byTestId(page, "status-word").textContent(), { timeout: UI_WAIT_MS })
        .toBe("CONNECTED");
      expect(await byTestId(page, "device-name").textContent()).toContain(SAMSUNG);
      await card.locator("button.allow").waitFor({ state: "detached" });
      await screenshot(page, "journeys/samsung-remote-en");
    });

    it("sends keys, text and an app to the TV", async () => {
      const before = await suite.host.simDevice("samsung");
      await byTestId(page, "key-volumeUp").click();
      await suite.host.waitForSim("samsung", "VOL+", (d) => d.state.volume === before.state.volume! + 1);
      await byTestId(page, "dpad-up").click();
      await suite.host.waitForSim("samsung", "the up arrow", (d) => d.state.recentKeys.at(-1) === "KEY_UP");

      await byTestId(page, "tune-menu").click();
      await byTestId(page, "tune-keyboard").click();
      await byTestId(page, "keyboard-input").fill("Sofa night ☕");
      await byTestId(page, "keyboard-send").click();
      await suite.host.waitForSim("samsung", "the typed text", (d) => d.state.typedText === "Sofa night ☕");

      await byTestId(page, "app-netflix").click();
      await suite.host.waitForSim("samsung", "Netflix", (d) => d.state.foregroundApp === "Netflix");
    });

    it("comes back by itself after the TV drops the connection", async () => {
      suite.host.host.home!.samsung.dropConnections();
      await expect
        .poll(() => byTestId(page, "status-word").textContent(), { timeout: UI_WAIT_MS })
        .not.toBe("CONNECTED");
      // The first reconnect is due 2 s after the loss.
      await page.clock.fastForward(2_000);
      await expect
        .poll(() => byTestId(page, "status-word").textContent(), { timeout: UI_WAIT_MS })
        .toBe("CONNECTED");
      const before = await suite.host.simDevice("samsung");
      expect(before.pairing).toBeUndefined();
      await byTestId(page, "key-volumeDown").click();
      await suite.host.waitForSim(
        "samsung",
        "VOL- after the reconnect",
        (d) => d.state.volume === before.state.volume! - 1,
      );
      await simPage.close();
      await page.close();
    });
  },
);
