/*
 * Pairs a simulated LG TV by pressing Allow on the simulated TVs' page, drives it from the remote,
 * then cuts its connection and expects the app to recover without a new prompt. The tests share
 * `page` and run in order, since everything after the second needs the pairing. Button presses are
 * checked one at a time against the device's state. The page's clock is under the test's control,
 * so the reconnect delay is skipped instead of waited for.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import type { SimScreenView } from "../host/sim_page/sim_screens";
import { byTestId, screenshot } from "./support/app_page";
import { discoveryRow, waitForConnectedRemote } from "./support/journeys";
import { describeInBrowser } from "./support/suite";

const LG_TV = "[LG] webOS TV OLED55C1PUB";
const LG_ADDRESS = "192.168.1.21";

/**
 * Undefined while the device has logged no key, so a comparison simply does not match yet.
 */
const lastKey = (device: SimScreenView) => device.state.recentKeys.at(-1);

describeInBrowser(
  "an LG webOS TV, paired by Allow on its screen and driven from the remote",
  { timeoutMs: 60_000 },
  (suite) => {
    let page: Page;

    it("finds the LG TV and asks to accept the request on the TV", async () => {
      page = await suite.openApp();
      // The page's clock runs as usual; the reconnect back-off can then be skipped, not waited out.
      await page.clock.install();
      await byTestId(page, "welcome-find").click();
      await byTestId(page, "discovery-screen").waitFor();
      await discoveryRow(page, LG_TV).click();
      // The visible filter keeps a hidden copy of the screen from matching.
      await byTestId(page, "pairing-screen").filter({ visible: true }).waitFor();
      // No button is pressed in between: opening the pairing screen is enough to make this TV ask.
      await suite.host.waitForSim("lg", "the pairing prompt", (d) => d.pairing?.kind === "prompt");
      await expect
        .poll(() => byTestId(page, "pairing-headline").filter({ visible: true }).textContent())
        .toBe("Please accept the connection request on your TV.");
      await screenshot(page, "journeys/lg-pairing-en");
    });

    it("opens the remote once Allow is chosen on the simulated TVs' page", async () => {
      const sim = await suite.context.newPage();
      try {
        // An absolute path drops the query of the host's URL. The page is opened in the suite's
        // context, so it can use the cookies already there.
        await sim.goto(new URL("/sim", suite.host.host.url).href);
        // The card is picked by type and address together, so another TV on the page is not
        // approved by mistake.
        const card = sim.locator("section.card").filter({ hasText: `lg · ${LG_ADDRESS}` });
        await card.locator("button.allow").click();
        await waitForConnectedRemote(page, LG_TV);
        expect((await suite.host.simDevice("lg")).pairing).toBeUndefined();
      } finally {
        // Closed even when the approval fails, so the extra page does not stay open in the shared
        // context.
        await sim.close();
      }
    });

    it("sends buttons, volume and channels to the TV", async () => {
      const before = (await suite.host.simDevice("lg")).state;
      await byTestId(page, "key-volumeUp").click();
      // A level the device has not reported counts as 0, so the first step is then expected to
      // give 1.
      await suite.host.waitForSim("lg", "the volume up", (d) => d.state.volume === (before.volume ?? 0) + 1);
      await byTestId(page, "dpad-ok").click();
      // Each press is confirmed before the next click, because just the last key is compared and a
      // later one would hide it.
      await suite.host.waitForSim("lg", "the OK button", (d) => lastKey(d) === "ENTER");
      await byTestId(page, "dpad-left").click();
      await suite.host.waitForSim("lg", "the left button", (d) => lastKey(d) === "LEFT");
      await byTestId(page, "key-channelUp").click();
      await suite.host.waitForSim(
        "lg",
        "the channel up",
        (d) => d.state.channel === (before.channel ?? 0) + 1,
      );
    });

    it("types text and opens an app on the TV", async () => {
      await byTestId(page, "tune-menu").click();
      await byTestId(page, "tune-keyboard").click();
      await byTestId(page, "keyboard-input").fill("Sofa night");
      await byTestId(page, "keyboard-send").click();
      await suite.host.waitForSim("lg", "the typed text", (d) => d.state.typedText === "Sofa night");
      await byTestId(page, "app-youtube").click();
      const after = await suite.host.waitForSim(
        "lg",
        "YouTube on screen",
        (d) => d.state.foregroundApp === "youtube.leanback.v4",
      );
      expect(after.state.power).toBe("on");
      await screenshot(page, "journeys/lg-remote-en");
    });

    it("comes back by itself after the TV drops the connection, pointer socket and all", async () => {
      // Cuts the connection from the TV's side, so the app has to notice the loss by itself.
      suite.host.host.home!.lg.remote.dropConnections();
      // The loss must show first. Otherwise the check for "CONNECTED" below could pass on the old
      // status before the app had reacted.
      await expect.poll(() => byTestId(page, "status-word").textContent()).not.toBe("CONNECTED");
      // The first reconnect is due 2 s after the loss.
      await page.clock.fastForward(2_000);
      await expect.poll(() => byTestId(page, "status-word").textContent()).toBe("CONNECTED");
      // The reconnect must reuse the earlier approval, so the TV shows no second prompt.
      expect((await suite.host.simDevice("lg")).pairing).toBeUndefined();
      await byTestId(page, "dpad-right").click();
      await suite.host.waitForSim("lg", "RIGHT after the reconnect", (d) => lastKey(d) === "RIGHT");
      // Read after the press has arrived, when the remote is in use again; a single pointer
      // connection is expected at that point.
      expect(suite.host.host.home!.lg.remote.pointerConnectionCount).toBe(1);
    });
  },
);
