import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { byTestId, reloadApp, screenshot } from "./support/app_page";
import { waitForConnectedRemote } from "./support/journeys";
import { describeInBrowser } from "./support/suite";

const ROKU_TV_ADDRESS = "192.168.1.23";
/** What the troubleshooting screen names a Roku typed in by hand. */
const MANUAL_ROKU = "Roku TV";

describeInBrowser(
  "troubleshooting, manual connection and reconnecting after a restart",
  { timeoutMs: 60_000 },
  (suite) => {
    let page: Page;

    it("reaches the troubleshooting screen from the discovery screen, after stopping the scan", async () => {
      page = await suite.openApp();
      await byTestId(page, "welcome-find").click();
      await byTestId(page, "stop-scan").click();
      await byTestId(page, "scan-again").waitFor();
      await byTestId(page, "open-troubleshooting").click();
      await byTestId(page, "troubleshooting-screen").waitFor();
      const report = (await byTestId(page, "troubleshooting-report").textContent()) ?? "";
      expect(report.split("\n").slice(0, 3)).toEqual([
        "Kelto Remote diagnostics v1.0.1+2 dev (disc-4/targeted+stages)",
        "Wi-Fi: yes",
        "Local IP: 192.168.1.37 (wlan0)",
      ]);
      expect(report.endsWith("Last connection attempt:\nnone yet\n")).toBe(true);
      await screenshot(page, "journeys/troubleshooting-en");
    });

    it("copies the report as shown", async () => {
      const shown = await byTestId(page, "troubleshooting-report").textContent();
      await byTestId(page, "troubleshooting-copy").click();
      await expect.poll(() => byTestId(page, "message-bar").textContent()).toBe("Report copied");
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
    });

    it("probes a simulated address, line by line", async () => {
      expect(await byTestId(page, "probe-run").getAttribute("aria-disabled")).toBe("true");
      await byTestId(page, "manual-ip").fill(ROKU_TV_ADDRESS);
      await byTestId(page, "probe-run").click();
      await byTestId(page, "probe-results").waitFor();
      const lines = await page
        .locator('[data-testid^="probe-line-"]')
        .filter({ visible: true })
        .allTextContents();
      expect(lines).toHaveLength(12);
      // The Roku answers on its ECP port; a Roku has no Samsung service.
      expect(lines.filter((line) => /^\[OK\] TCP 8060\b/.test(line))).toHaveLength(1);
      await byTestId(page, "probe-results").scrollIntoViewIfNeeded();
      await screenshot(page, "journeys/troubleshooting-probe-en");
    });

    it("connects to the Roku typed in by address, through pairing to the remote", async () => {
      await byTestId(page, "manual-brand-roku").click();
      await byTestId(page, "manual-connect").click();
      await waitForConnectedRemote(page, MANUAL_ROKU);
      const before = await suite.host.simDevice("rokuTv");
      await byTestId(page, "key-volumeUp").click();
      await suite.host.waitForSim("rokuTv", "VOL+", (d) => d.state.volume === before.state.volume! + 1);
    });

    it("reconnects from the welcome screen after the host was restarted, the saved TV kept", async () => {
      await suite.host.restart();
      await reloadApp(page);
      const reconnect = byTestId(page, "reconnect-button");
      expect(await reconnect.textContent()).toBe(`Continue with ${MANUAL_ROKU}`);
      await screenshot(page, "journeys/welcome-reconnect-en");
      await reconnect.click();
      await waitForConnectedRemote(page, MANUAL_ROKU);
      // The new host runs a new simulated home: the key reaches its Roku.
      const before = await suite.host.simDevice("rokuTv");
      expect(before.state.recentKeys).toEqual([]);
      await byTestId(page, "key-volumeUp").click();
      await suite.host.waitForSim(
        "rokuTv",
        "VOL+ after the restart",
        (d) => d.state.recentKeys.at(-1) === "VolumeUp",
      );
      await byTestId(page, "device-card").click();
      const saved = await page
        .locator('[data-testid^="devices-name-"]')
        .filter({ visible: true })
        .allTextContents();
      expect(saved).toEqual([MANUAL_ROKU]);
    });
  },
);
