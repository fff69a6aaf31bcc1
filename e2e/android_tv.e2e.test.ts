import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import type { SimScreenView } from "../host/sim_page/sim_screens";
import { byTestId, screenshot } from "./support/app_page";
import { discoveryRow, waitForConnectedRemote } from "./support/journeys";
import { describeInBrowser } from "./support/suite";

/** The name its remote service announces over mDNS. */
const ANDROID_TV = "Bedroom TV";

/** The last keys the TV received, oldest first, as "VOLUME_UP,DPAD_UP". */
const lastKeys = (device: SimScreenView, count: number) => device.state.recentKeys.slice(-count).join();

describeInBrowser(
  "an Android TV in the browser: the code on the TV's screen pairs, then keys, text and apps",
  { timeoutMs: 60_000 },
  (suite) => {
    let page: Page;
    let simPage: Page;

    /** The code as the simulated TVs' page shows it on the TV's screen. */
    const codeOnTheTv = async (): Promise<string> => {
      const code = simPage.locator('section.card[data-id="androidTv"] .pairing .code');
      await code.waitFor();
      return (await code.textContent()) ?? "";
    };

    const typeCode = async (code: string): Promise<void> => {
      const field = byTestId(page, "code-input");
      await field.waitFor();
      await field.fill(code);
      await byTestId(page, "pair-button").click();
    };

    it("finds the Android TV and asks it for a code at once", async () => {
      page = await suite.openApp();
      await byTestId(page, "welcome-find").click();
      await byTestId(page, "discovery-screen").waitFor();
      await discoveryRow(page, ANDROID_TV).click();
      await byTestId(page, "pairing-screen").waitFor();
      await suite.host.waitForSim("androidTv", "the pairing code", (d) => d.pairing?.kind === "code");
      await byTestId(page, "code-input").waitFor();
      expect(await byTestId(page, "pairing-headline").textContent()).toBe("Enter the code shown on your TV.");
      expect(await byTestId(page, "pairing-subline").textContent()).toBe(
        "The pairing code should now be visible on your TV.",
      );
      simPage = await suite.context.newPage();
      const address = new URL(suite.host.host.url);
      address.pathname = "/sim";
      await simPage.goto(address.href);
      expect(await codeOnTheTv()).toMatch(/^[0-9A-F]{6}$/);
      await screenshot(page, "journeys/android-tv-code-en");
    });

    it("refuses a mistyped code without sending it, and Retry shows a new code", async () => {
      const code = await codeOnTheTv();
      const first = Number.parseInt(code.slice(0, 2), 16);
      const mistyped = ((first + 1) % 256).toString(16).padStart(2, "0").toUpperCase() + code.slice(2);
      await typeCode(mistyped);
      await expect.poll(() => byTestId(page, "pairing-message").textContent()).toBe("Wrong pairing code");
      expect(await byTestId(page, "code-input").inputValue()).toBe("");
      await suite.host.waitForSim("androidTv", "the prompt closes", (d) => d.pairing === undefined);
      await byTestId(page, "pair-button").click();
      await suite.host.waitForSim("androidTv", "a new code", (d) => d.pairing?.kind === "code");
      await byTestId(page, "code-input").waitFor();
    });

    it("pairs with the code read from the TV's screen and opens the remote", async () => {
      await typeCode((await codeOnTheTv()).toLowerCase());
      await waitForConnectedRemote(page, ANDROID_TV);
      expect((await suite.host.simDevice("androidTv")).pairing).toBeUndefined();
      await simPage.close();
      await screenshot(page, "journeys/android-tv-remote-en");
    });

    it("sends keys to the TV", async () => {
      const before = await suite.host.simDevice("androidTv");
      await byTestId(page, "key-volumeUp").click();
      await byTestId(page, "dpad-up").click();
      await byTestId(page, "dpad-ok").click();
      const after = await suite.host.waitForSim(
        "androidTv",
        "VOL+, up and OK",
        (d) => lastKeys(d, 3) === "VOLUME_UP,DPAD_UP,DPAD_CENTER",
      );
      expect(after.state.volume).toBe(before.state.volume! + 1);
    });

    it("types a text into the TV's field", async () => {
      await byTestId(page, "tune-menu").click();
      await byTestId(page, "tune-keyboard").click();
      await byTestId(page, "keyboard-input").fill("Sofa night");
      await byTestId(page, "keyboard-send").click();
      await suite.host.waitForSim("androidTv", "the typed text", (d) => d.state.typedText === "Sofa night");
    });

    it("opens an app from its tile", async () => {
      await byTestId(page, "app-netflix").click();
      await suite.host.waitForSim("androidTv", "Netflix", (d) => d.state.foregroundApp === "Netflix");
    });
  },
);
