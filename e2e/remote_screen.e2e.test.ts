import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import type { SimScreenView } from "../host/sim_page/sim_screens";
import { byTestId, directions, markDocument, screenshot } from "./support/app_page";
import { chooseLanguage, discoveryRow, goBack, pairFromDiscovery } from "./support/journeys";
import { describeInBrowser } from "./support/suite";

const ROKU_TV = "Living Room Roku TV";
/** Its UPnP name: a set that wants its key is found by SSDP, not by the sweep. */
const SONY = "BRAVIA KD-55XF8596";
/** The pre-shared key set on the simulated Bravia. */
const SONY_PSK = "0000";

/** The last keys a simulated device received, oldest first, as "Up,Select". */
const lastKeys = (device: SimScreenView, count: number) => device.state.recentKeys.slice(-count).join();

describeInBrowser(
  "the remote screen in the browser, on the host in demo mode",
  { timeoutMs: 60_000 },
  (suite) => {
    let page: Page;

    it("opens on the welcome screen", async () => {
      page = await suite.openApp();
      expect(await page.title()).toBe("Kelto Remote");
      expect(await byTestId(page, "welcome-headline").textContent()).toBe("Your TV. One Remote.");
      expect(await directions(page)).toEqual({ root: "ltr", document: "ltr" });
    });

    it("shows only Find My TV when there is no current TV", async () => {
      // Nothing on the welcome screen leads to a remote without a TV; the demo build's handle does.
      await page.evaluate(() => window.__kelto?.navigation.navigate("/remote"));
      const find = byTestId(page, "find-my-tv");
      await find.waitFor();
      expect(await find.textContent()).toBe("Find My TV");
      expect(await byTestId(page, "remote-controls").count()).toBe(0);
      const screen = byTestId(page, "remote-screen");
      // The top bar (power off, settings on) and the button, nothing else that can be pressed.
      const buttons = await screen
        .getByRole("button")
        .evaluateAll((elements) =>
          elements.map((e) => [e.getAttribute("data-testid"), e.getAttribute("aria-disabled") === "true"]),
        );
      expect(buttons).toEqual([
        ["key-power", true],
        ["settings-button", false],
        ["find-my-tv", false],
      ]);
      await screenshot(page, "journeys/remote-no-tv-en");
    });

    it("connects the Roku TV through the discovery and pairing screens", async () => {
      await byTestId(page, "find-my-tv").click();
      await byTestId(page, "discovery-screen").waitFor();
      await pairFromDiscovery(page, ROKU_TV);
      expect(await byTestId(page, "device-status-line").textContent()).toBe("Roku  ·  Connected");
      await screenshot(page, "journeys/remote-en");
    });

    it("sends VOL+ to the TV", async () => {
      const before = await suite.host.simDevice("rokuTv");
      await byTestId(page, "key-volumeUp").click();
      const after = await suite.host.waitForSim(
        "rokuTv",
        "VOL+",
        (d) => d.state.volume === before.state.volume! + 1,
      );
      expect(lastKeys(after, 1)).toBe("VolumeUp");
    });

    it("sends a direction pad press to the TV", async () => {
      await byTestId(page, "dpad-up").click();
      await suite.host.waitForSim("rokuTv", "the up arrow", (d) => lastKeys(d, 2) === "VolumeUp,Up");
    });

    it("turns a swipe on the touch pad into arrow keys, and a tap into OK", async () => {
      await byTestId(page, "pad-mode-toggle").click();
      const pad = byTestId(page, "touchpad");
      const box = (await pad.boundingBox())!;
      // 100 pixels to the right: two keys of 34, the rest is dropped when the finger lifts.
      const x = box.x + box.width / 2 - 50;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + 100, y, { steps: 10 });
      await page.mouse.up();
      await pad.click();
      // Exactly two rights between the earlier up arrow and the tap's OK.
      await suite.host.waitForSim(
        "rokuTv",
        "the swipe and the tap",
        (d) => lastKeys(d, 4) === "Up,Right,Right,Select",
      );
      await screenshot(page, "journeys/remote-touchpad-en");
      await byTestId(page, "pad-mode-toggle").click();
      await byTestId(page, "dpad").waitFor();
    });

    it("drives the direction pad from a desktop keyboard", async () => {
      await page.locator("body").click({ position: { x: 5, y: 5 } });
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      await suite.host.waitForSim(
        "rokuTv",
        "the keyboard's arrow and Enter",
        (d) => lastKeys(d, 2) === "Down,Select",
      );
    });

    it("offers no number pad for a Roku (no digit keys in its protocol)", async () => {
      await byTestId(page, "tune-menu").click();
      await byTestId(page, "tune-menu-list").waitFor();
      expect(await byTestId(page, "tune-keyboard").count()).toBe(1);
      expect(await byTestId(page, "tune-numbers").count()).toBe(0);
      await byTestId(page, "tune-menu-backdrop").click();
    });

    it("sends a typed text to the TV", async () => {
      const before = (await suite.host.simDevice("rokuTv")).state.typedText ?? "";
      await byTestId(page, "tune-menu").click();
      await byTestId(page, "tune-keyboard").click();
      await byTestId(page, "keyboard-input").fill("Sofa night");
      await screenshot(page, "journeys/remote-keyboard-en");
      await byTestId(page, "keyboard-send").click();
      await suite.host.waitForSim(
        "rokuTv",
        "the typed text",
        (d) => d.state.typedText === `${before}Sofa night`,
      );
      expect(await byTestId(page, "keyboard-dialog").count()).toBe(0);
    });

    it("launches an app from its tile", async () => {
      await byTestId(page, "app-netflix").click();
      await suite.host.waitForSim("rokuTv", "Netflix", (d) => d.state.foregroundApp === "Netflix");
    });

    it("turns right to left at once when the language becomes Arabic", async () => {
      const sameDocument = await markDocument(page);
      await byTestId(page, "settings-button").click();
      await byTestId(page, "settings-screen").waitFor();
      await chooseLanguage(page, "ar");
      expect(await directions(page)).toEqual({ root: "rtl", document: "rtl" });
      expect(await sameDocument()).toBe(true);
      await goBack(page);
      await byTestId(page, "remote-controls").waitFor();
      await screenshot(page, "journeys/remote-ar");
      // The remote's own labels stay English; the direction pad keeps left on the left.
      const left = (await byTestId(page, "dpad-left").boundingBox())!;
      const right = (await byTestId(page, "dpad-right").boundingBox())!;
      expect(left.x).toBeLessThan(right.x);
      // The volume column moves to the right-hand side.
      const vol = (await byTestId(page, "vol-column").boundingBox())!;
      const ch = (await byTestId(page, "ch-column").boundingBox())!;
      expect(vol.x).toBeGreaterThan(ch.x);
      await byTestId(page, "settings-button").click();
      await chooseLanguage(page, "en");
      expect(await directions(page)).toEqual({ root: "ltr", document: "ltr" });
      expect(await sameDocument()).toBe(true);
    });

    it("sends a number pad digit to a TV whose family has a number pad", async () => {
      // A second phone on the same host: the Roku session above stays as it was.
      const sonyPage = await suite.openApp();
      try {
        await byTestId(sonyPage, "welcome-find").click();
        await byTestId(sonyPage, "discovery-screen").waitFor();
        await discoveryRow(sonyPage, SONY).click();
        // A wrong key first: the TV refuses it, the field stays for another try.
        await byTestId(sonyPage, "code-input").fill("1234");
        await byTestId(sonyPage, "pair-button").click();
        await expect
          .poll(() => byTestId(sonyPage, "pairing-message").textContent())
          .toBe("Wrong key — check the Pre-Shared Key on your TV");
        // The key a person reads off the simulated TVs' page, as off the set's own menu.
        const shown = (await suite.host.simDevice("sony")).settings?.[0]?.value;
        expect(shown).toBe(SONY_PSK);
        await byTestId(sonyPage, "code-input").fill(shown ?? "");
        await byTestId(sonyPage, "pair-button").click();
        await byTestId(sonyPage, "remote-controls").waitFor();
        await expect.poll(() => byTestId(sonyPage, "status-word").textContent()).toBe("CONNECTED");
        const before = (await suite.host.simDevice("sony")).state.recentKeys.length;
        await byTestId(sonyPage, "tune-menu").click();
        await byTestId(sonyPage, "tune-numbers").click();
        await byTestId(sonyPage, "numpad-5").click();
        await screenshot(sonyPage, "journeys/remote-numpad-en");
        const after = await suite.host.waitForSim(
          "sony",
          "the digit 5",
          (d) => d.state.recentKeys.length > before && lastKeys(d, 1) === "Num5",
        );
        expect(after.state.digits?.endsWith("5")).toBe(true);
      } finally {
        await sonyPage.close();
      }
    });
  },
);
