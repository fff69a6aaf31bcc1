import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { isolate } from "../src/core/localization/bidi";
import { byTestId, screenshot } from "./support/app_page";
import { discoveryRow, pairFromDiscovery, waitForConnectedRemote } from "./support/journeys";
import { describeInBrowser } from "./support/suite";

const ROKU_TV = "Living Room Roku TV";
const ROKU_TV_ADDRESS = "192.168.1.23";

const savedNames = (page: Page) =>
  page.locator('[data-testid^="devices-name-"]').filter({ visible: true }).allTextContents();

describeInBrowser("state the user can trust", { timeoutMs: 90_000 }, (suite) => {
  let page: Page;

  it("connects the Roku TV found by the scan", async () => {
    page = await suite.openApp();
    await byTestId(page, "welcome-find").click();
    await discoveryRow(page, ROKU_TV).waitFor();
    await pairFromDiscovery(page, ROKU_TV);
  });

  it("says the host is gone, below the top bar, with the remote disabled until it is back", async () => {
    await suite.host.takeDown();
    const banner = byTestId(page, "host-connection-banner");
    await banner.waitFor();
    await expect.poll(() => byTestId(page, "status-word").textContent()).toBe("HOST UNREACHABLE");
    expect(await byTestId(page, "device-status-line").textContent()).toBe("Roku  ·  No link to the host");
    for (const id of ["key-volumeUp", "dpad-ok", "key-home", "key-playPause", "app-netflix"]) {
      expect(await byTestId(page, id).getAttribute("aria-disabled")).toBe("true");
    }
    // The banner has its own room: the remote's top bar starts under it.
    const bar = (await banner.boundingBox())!;
    const power = (await byTestId(page, "key-power").boundingBox())!;
    expect(power.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    await screenshot(page, "journeys/remote-host-lost-en");

    await suite.host.bringBack();
    await banner.waitFor({ state: "detached" });
    await expect.poll(() => byTestId(page, "status-word").textContent()).toBe("CONNECTED");
    expect(await byTestId(page, "key-volumeUp").getAttribute("aria-disabled")).not.toBe("true");
  });

  it("keeps one saved TV when the TV found by the scan is then typed in by its address", async () => {
    await byTestId(page, "settings-button").click();
    await byTestId(page, "settings-troubleshooting").click();
    await byTestId(page, "troubleshooting-screen").waitFor();
    await byTestId(page, "manual-ip").fill(ROKU_TV_ADDRESS);
    await byTestId(page, "manual-brand-roku").click();
    await byTestId(page, "manual-connect").click();
    // The saved TV itself was paired again: its own name, not the one of a TV typed in.
    await waitForConnectedRemote(page, ROKU_TV);
    await byTestId(page, "device-card").click();
    await byTestId(page, "devices-screen").waitFor();
    expect(await savedNames(page)).toEqual([ROKU_TV]);
  });

  it("forgets without asking, and undoes it from the message", async () => {
    const row = page.locator('[data-testid^="devices-row-"]').filter({ visible: true, hasText: ROKU_TV });
    const id = (await row.getAttribute("data-testid"))!.slice("devices-row-".length);
    await byTestId(page, `devices-menu-${id}`).click();
    await byTestId(page, `forget-${id}`).click();
    await byTestId(page, "devices-empty").waitFor();
    expect(await byTestId(page, "message-bar").getAttribute("aria-label")).toBe(
      `“${isolate(ROKU_TV)}” forgotten`,
    );
    await screenshot(page, "journeys/devices-forgotten-en");
    await byTestId(page, "message-bar-action").click();
    await expect.poll(() => savedNames(page)).toEqual([ROKU_TV]);
    // Back with what it had: a tap connects it without pairing again.
    await byTestId(page, `devices-row-${id}`).click();
    await waitForConnectedRemote(page, ROKU_TV);
  });
});
