/*
 * Checks how the app's screens relate to the browser's addresses and history: moves inside the
 * app, a reload, opened links, and Back after pairing. One page goes through the tests in order,
 * and several start on the screen the previous one ended on. Clicks move between screens within
 * one document, while `open` and a reload load the app afresh. After a click the address is
 * polled, since the screen can appear before the address has changed.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { byTestId, markDocument } from "./support/app_page";
import { discoveryRow, pairFromDiscovery } from "./support/journeys";
import { describeInBrowser } from "./support/suite";

const ROKU_TV = "Living Room Roku TV";

/**
 * The query is left out, so "/pairing?device=x" reads as "/pairing".
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * Pushing an entry raises this number; replacing the current entry or going back does not.
 */
const historyLength = (page: Page) => page.evaluate(() => window.history.length);

describeInBrowser("the browser's history, Back and addresses", { timeoutMs: 60_000 }, (suite) => {
  let page: Page;

  /** Opens an address of the app in the tab, as a typed link or a bookmark would. */
  const open = async (path: string) => {
    // `goto` loads a new document, so the app must find its screen from the address alone. The
    // path is resolved against the current page, which keeps the host and port.
    await page.goto(new URL(path, page.url()).href);
  };

  it("gives every screen its own address, and Back and Forward move between screens", async () => {
    page = await suite.openApp();
    // Marked before the first move, so the check at the end covers every step in between.
    const sameDocument = await markDocument(page);
    expect(pathOf(page)).toBe("/");
    const before = await historyLength(page);

    await byTestId(page, "welcome-find").click();
    await byTestId(page, "discovery-screen").waitFor();
    await expect.poll(() => pathOf(page)).toBe("/discovery");
    await byTestId(page, "open-settings").click();
    await byTestId(page, "settings-screen").waitFor();
    await expect.poll(() => pathOf(page)).toBe("/settings");
    // Two moves, two entries: an address that replaced the previous one would give less, and a
    // double push would give more.
    expect(await historyLength(page)).toBe(before + 2);

    await page.goBack();
    await byTestId(page, "discovery-screen").waitFor();
    expect(pathOf(page)).toBe("/discovery");
    await page.goBack();
    await byTestId(page, "welcome-screen").waitFor();
    expect(pathOf(page)).toBe("/");
    await page.goForward();
    await byTestId(page, "discovery-screen").waitFor();
    expect(pathOf(page)).toBe("/discovery");
    // All of it inside the one page: Back never left the app.
    expect(await sameDocument()).toBe(true);
  });

  it("calls the in-app back arrow Back, and it goes back one screen as the browser's does", async () => {
    // Starts from the discovery screen, where the previous test's Forward ended, so that is where
    // the arrow has to lead.
    await byTestId(page, "open-settings").click();
    await byTestId(page, "settings-screen").waitFor();
    const back = byTestId(page, "header-back");
    expect(await back.getAttribute("aria-label")).toBe("Back");
    await back.click();
    await byTestId(page, "discovery-screen").waitFor();
    await expect.poll(() => pathOf(page)).toBe("/discovery");
  });

  it("keeps the screen across a reload", async () => {
    await page.reload();
    await byTestId(page, "discovery-screen").waitFor();
    expect(pathOf(page)).toBe("/discovery");
    // Opened from its address, the screen still has the welcome screen to go back to.
    await byTestId(page, "header-back").click();
    await byTestId(page, "welcome-screen").waitFor();
    await expect.poll(() => pathOf(page)).toBe("/");
  });

  // Each case begins with a full load of its own address, so the cases do not depend on one
  // another.
  it.each([
    ["/settings", "settings-screen"],
    ["/devices", "devices-screen"],
    ["/troubleshooting", "troubleshooting-screen"],
  ])("opens %s from a link", async (path, screen) => {
    await open(path);
    await byTestId(page, screen).waitFor();
    expect(pathOf(page)).toBe(path);
  });

  // Has to run before the pairing test at the end, while this browser has no saved TV.
  it("opens the remote from a link with no TV to drive: Find My TV only", async () => {
    await open("/remote");
    await byTestId(page, "find-my-tv").waitFor();
    expect(await byTestId(page, "remote-controls").count()).toBe(0);
  });

  it("sends a pairing link for a TV it does not know to the discovery screen", async () => {
    await open("/pairing?device=ssdp-192.168.1.99-lg");
    await byTestId(page, "discovery-screen").waitFor();
    // The address must change too, and not stay on the pairing link. The last test continues from
    // this discovery screen.
    await expect.poll(() => pathOf(page)).toBe("/discovery");
  });

  it("opens the remote of the TV just paired, with the screens before it gone from Back", async () => {
    // The app was loaded afresh by the link, so the TV has to be found again before it can be
    // paired.
    await discoveryRow(page, ROKU_TV).waitFor();
    await pairFromDiscovery(page, ROKU_TV);
    await expect.poll(() => pathOf(page)).toBe("/remote");
    await byTestId(page, "device-card").click();
    await byTestId(page, "devices-screen").waitFor();
    await expect.poll(() => pathOf(page)).toBe("/devices");
    // One step back from the saved TVs must land on the remote, not on pairing or discovery.
    await page.goBack();
    await byTestId(page, "remote-controls").waitFor();
    expect(pathOf(page)).toBe("/remote");
  });
});
