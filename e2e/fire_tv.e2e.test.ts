/*
 * Takes a simulated Fire TV from discovery through approval to a working remote, then sends it
 * keys, text and an app launch. The approval involves a second page in the same browser context:
 * the simulated TVs' page, where Allow is pressed as a person would on the TV. The tests share
 * `page` and run in order, since those after the second need the connection it makes.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import type { SimScreenView } from "../host/sim_page/sim_screens";
import { byTestId, screenshot } from "./support/app_page";
import { discoveryRow, waitForConnectedRemote } from "./support/journeys";
import { describeInBrowser } from "./support/suite";

const FIRE_TV = "Fire TV Stick 4K";

/** The last keys the Fire TV received, oldest first, as "KEYCODE_HOME,KEYCODE_DPAD_UP". */
const lastKeys = (device: SimScreenView, count: number) => device.state.recentKeys.slice(-count).join();

describeInBrowser(
  "a Fire TV over ADB in the browser: the user starts, Allow on the TV, then keys, text and apps",
  { timeoutMs: 60_000 },
  (suite) => {
    let page: Page;

    it("finds the Fire TV and waits for the user to start", async () => {
      page = await suite.openApp();
      await byTestId(page, "welcome-find").click();
      await byTestId(page, "discovery-screen").waitFor();
      await discoveryRow(page, FIRE_TV).click();
      await byTestId(page, "pairing-screen").waitFor();
      expect(await byTestId(page, "pairing-headline").textContent()).toBe("Ready to connect to Fire TV");
      expect(await byTestId(page, "pair-button").textContent()).toBe("Connect to Fire TV");
      // Opening the pairing screen must not raise a prompt on the TV by itself; the next test's
      // click on the button does.
      expect((await suite.host.simDevice("fireTv")).pairing).toBeUndefined();
      await screenshot(page, "journeys/fire-tv-ready-en");
    });

    it("asks on the TV once started, and opens the remote when Allow is chosen on the simulated TVs' page", async () => {
      await byTestId(page, "pair-button").click();
      // Once the device reports its prompt, the request has reached the TV, and the text shown
      // while waiting can be checked.
      await suite.host.waitForSim("fireTv", "the approval prompt", (d) => d.pairing?.kind === "prompt");
      expect(await byTestId(page, "pairing-subline").textContent()).toBe(
        "Keep this screen open. On the Fire TV prompt, choose Allow and “Always allow” if shown.",
      );
      await screenshot(page, "journeys/fire-tv-waiting-en");
      const simPage = await suite.context.newPage();
      const address = new URL(suite.host.host.url);
      // Replaces the path alone, so a query in the host's URL is kept.
      address.pathname = "/sim";
      await simPage.goto(address.href);
      await simPage.locator('section.card[data-id="fireTv"] button.allow').click();
      await waitForConnectedRemote(page, FIRE_TV);
      // An approved request leaves no prompt behind on the device.
      expect((await suite.host.simDevice("fireTv")).pairing).toBeUndefined();
      await simPage.close();
      await screenshot(page, "journeys/fire-tv-remote-en");
    });

    it("sends keys to the TV's shell", async () => {
      const before = await suite.host.simDevice("fireTv");
      await byTestId(page, "key-volumeUp").click();
      await byTestId(page, "dpad-up").click();
      await byTestId(page, "dpad-ok").click();
      // The three keys must arrive in the order they were clicked, because the joined string is
      // compared as a whole.
      const after = await suite.host.waitForSim(
        "fireTv",
        "VOL+, up and OK",
        (d) => lastKeys(d, 3) === "KEYCODE_VOLUME_UP,KEYCODE_DPAD_UP,KEYCODE_DPAD_CENTER",
      );
      expect(after.state.volume).toBe(before.state.volume! + 1);
    });

    it("types a text on the TV", async () => {
      await byTestId(page, "tune-menu").click();
      await byTestId(page, "tune-keyboard").click();
      // The apostrophe and the spaces are characters a shell treats specially, so this text shows
      // that typing arrives unchanged.
      await byTestId(page, "keyboard-input").fill("Sofa night's film");
      await byTestId(page, "keyboard-send").click();
      await suite.host.waitForSim(
        "fireTv",
        "the typed text",
        (d) => d.state.typedText === "Sofa night's film",
      );
      expect(await byTestId(page, "keyboard-dialog").count()).toBe(0);
    });

    it("launches an app from its tile", async () => {
      await byTestId(page, "app-youtube").click();
      // The tile's effect is read from the app in front on the device, not from the remote's own
      // display.
      await suite.host.waitForSim("fireTv", "YouTube", (d) => d.state.foregroundApp === "YouTube");
    });
  },
);
