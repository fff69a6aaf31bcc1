/*
 * Walks one browser page through a home of simulated TVs: the scan, the explanations for screens
 * that cannot be paired, pairing a Roku TV and a speaker, then renaming and forgetting saved TVs.
 * The tests share `page` and run in order, because later ones need the screen, the pairings and
 * the nickname that earlier ones left behind. What the app shows is read from the page, while the
 * effect of a button is read from the simulated device through `suite.host`. Clicks return before
 * the device has reacted, so those checks wait on a condition over its state.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { isolate } from "../src/core/localization/bidi";
import { discoveryTexts } from "../src/features/discovery/discovery_texts";
import { byTestId, screenshot } from "./support/app_page";
import { discoveryRow, pairFromDiscovery, waitForConnectedRemote } from "./support/journeys";
import { describeInBrowser } from "./support/suite";

const ROKU_TV = "Living Room Roku TV";
const SPEAKER = "Living Room Speaker";
const VIDAA = "Hisense 55A6K";
const COMPANION = "Kitchen TV";

/** One look at the discovery screen, taken in one go inside the page. */
interface ScanSample {
  /**
   * True when the screen's attribute is exactly "true"; a missing attribute or screen reads as
   * false.
   */
  readonly scanning: boolean;
  readonly found: number;
  readonly status: string;
  /**
   * Counted from the row elements, independently of `found`, so that a test can hold the announced
   * number against the list.
   */
  readonly rows: number;
}

/**
 * Reads all the values in a single evaluate, so they belong to the same moment. With separate
 * locator calls a TV could arrive in between, and the comparison of count, status text and rows
 * would fail at random.
 */
function sample(page: Page): Promise<ScanSample> {
  return page.evaluate(() => {
    // An element under `display: none` has no offsetParent, so a hidden copy of the screen is
    // passed over and the first displayed one is read.
    const visible = (e: Element) => (e as HTMLElement).offsetParent !== null;
    const screen = [...document.querySelectorAll('[data-testid="discovery-screen"]')].find(visible);
    // With no visible screen the fallbacks give not scanning, 0 found, an empty status and 0 rows,
    // instead of an error inside the page.
    return {
      scanning: screen?.getAttribute("data-scanning") === "true",
      found: Number(screen?.getAttribute("data-found") ?? "0"),
      status: screen?.querySelector('[data-testid="discovery-status"]')?.textContent ?? "",
      rows: screen?.querySelectorAll('[data-testid^="discovery-row-"]').length ?? 0,
    };
  });
}

/** Watches the screen until the scan has ended; a scan here is SSDP's window plus the sweep. */
async function watchScan(page: Page): Promise<ScanSample[]> {
  const samples: ScanSample[] = [];
  // Shorter than the 60 s the suite is given, so a stuck scan fails here with its last sample in
  // the message.
  const deadline = Date.now() + 45_000;
  for (;;) {
    const now = await sample(page);
    samples.push(now);
    // A first sample that is not scanning may have been taken before the scan began, so it does
    // not count as the end. The last sample returned is therefore one where scanning is false,
    // which the caller relies on when it reads the final state.
    if (!now.scanning && samples.length > 1) return samples;
    if (Date.now() > deadline) throw new Error(`the scan never ended: ${JSON.stringify(now)}`);
    // The pause sets how finely the scan is observed: a count that lasts less than about 50 ms can
    // fall between two samples.
    await page.waitForTimeout(50);
  }
}

/** The dialog the discovery screen shows for a TV it cannot pair: its title and body. */
async function dialogOf(page: Page): Promise<{ title: string | null; body: string | null }> {
  // Waits for the dialog itself, so both texts are read from one that is already open.
  await byTestId(page, "discovery-dialog").waitFor();
  return {
    title: await byTestId(page, "discovery-dialog-title").textContent(),
    body: await byTestId(page, "discovery-dialog-body").textContent(),
  };
}

/**
 * Returns once the dialog has left the page, so that the next click on a row is not caught by it.
 */
async function closeDialog(page: Page): Promise<void> {
  await byTestId(page, "discovery-dialog-ok").click();
  await byTestId(page, "discovery-dialog").waitFor({ state: "detached" });
}

// The scan test depends on spread replies: if they came in one burst, the samples could hold a
// single count, and its check that the list grew would fail.
describeInBrowser(
  "finding, explaining and pairing TVs, on a home whose answers come in over the search window",
  // The replies of this home are spread over SSDP's window, as on a real network.
  { replyTiming: "spread", timeoutMs: 60_000 },
  (suite) => {
    // Assigned by the first test and used by all the later ones.
    let page: Page;

    it("opens on the welcome screen, without a reconnect button before any TV was used", async () => {
      page = await suite.openApp();
      expect(await byTestId(page, "welcome-find").textContent()).toBe("Find My TV");
      // `count()` does not wait. It means something here because the line above has already waited
      // for the welcome screen.
      expect(await byTestId(page, "reconnect-button").count()).toBe(0);
      await screenshot(page, "journeys/welcome-en");
    });

    it("lists the TVs while the scan runs, and says how many it found", async () => {
      await byTestId(page, "welcome-find").click();
      await byTestId(page, "discovery-screen").waitFor();
      const samples = await watchScan(page);
      // Samples before the first TV are left out, since the status text checked below names a
      // count.
      const searching = samples.filter((s) => s.scanning && s.found > 0);
      // Without this check an empty selection would pass the loop below having compared nothing.
      expect(searching.length).toBeGreaterThan(0);
      for (const s of searching) {
        expect(s.status).toBe(`Found ${s.found} — still searching…`);
        expect(s.rows).toBe(s.found);
      }
      // The list grew while the scan went on, rather than appearing at its end.
      expect(new Set(searching.map((s) => s.found)).size).toBeGreaterThan(1);
      const end = samples.at(-1)!;
      // A TV may still arrive between the last scanning sample and the end, so the final list may
      // be longer but not shorter: counts of 1, 3 and 6 followed by 7 rows pass, 5 rows do not.
      expect(end.rows).toBeGreaterThanOrEqual(Math.max(...searching.map((s) => s.found)));
      expect(end.status).toBe(`${end.rows} TVs found`);
      expect(await byTestId(page, "scan-again").count()).toBe(1);
      await screenshot(page, "journeys/discovery-en");
    });

    it("explains that the VIDAA TV is not supported, without opening pairing", async () => {
      const row = discoveryRow(page, VIDAA);
      await row.click();
      const dialog = await dialogOf(page);
      // The name is isolated, so that a name of another script keeps its order in the title.
      expect(dialog.title).toBe(`${isolate(VIDAA)}${discoveryTexts.notSupportedSuffix}`);
      // The body is the row's own description line, in the registry's words.
      expect(dialog.body).toMatch(/\S/);
      // Compares against the row in the list behind the dialog, so the wording is not repeated in
      // this test.
      expect(await row.textContent()).toContain(dialog.body);
      await screenshot(page, "journeys/discovery-not-supported-en");
      await closeDialog(page);
      expect(await byTestId(page, "pairing-screen").count()).toBe(0);
    });

    it("explains a screen that runs only the companion app", async () => {
      await discoveryRow(page, COMPANION).click();
      // The title is the bare name. Nothing is joined to it, so `toEqual` expects no isolation
      // marks, unlike the title for the unsupported TV.
      expect(await dialogOf(page)).toEqual({ title: COMPANION, body: discoveryTexts.companionOnlyBody });
      await screenshot(page, "journeys/discovery-companion-en");
      await closeDialog(page);
    });

    it("pairs the Roku TV without a prompt, and drives it", async () => {
      await pairFromDiscovery(page, ROKU_TV);
      // Read after pairing and before the first press, so that the difference in volume comes from
      // this test's click.
      const before = await suite.host.simDevice("rokuTv");
      await byTestId(page, "key-volumeUp").click();
      await byTestId(page, "dpad-ok").click();
      // Looks at the last two keys in order, so keys logged earlier do not matter; a log ending in
      // "Select,VolumeUp" would not match.
      const after = await suite.host.waitForSim(
        "rokuTv",
        "VOL+ then OK",
        (d) => d.state.recentKeys.slice(-2).join() === "VolumeUp,Select",
      );
      expect(after.state.volume).toBe(before.state.volume! + 1);
    });

    it("pairs the UPnP speaker, whose remote has volume only, and changes its volume", async () => {
      // The saved TVs lead back to the discovery screen, which scans again.
      await byTestId(page, "device-card").click();
      await byTestId(page, "devices-find").click();
      await byTestId(page, "discovery-screen").waitFor();
      await pairFromDiscovery(page, SPEAKER);
      // Controls the speaker lacks stay on the remote and are marked disabled, so the attribute is
      // checked rather than their absence.
      expect(await byTestId(page, "dpad-up").getAttribute("aria-disabled")).toBe("true");
      expect(await byTestId(page, "app-netflix").getAttribute("aria-disabled")).toBe("true");
      await screenshot(page, "journeys/remote-speaker-en");
      const before = await suite.host.simDevice("speaker");
      await byTestId(page, "key-volumeUp").click();
      // Asks for a rise and not for an exact step, because the remote picks the new level itself.
      const after = await suite.host.waitForSim(
        "speaker",
        "VOL+ on the speaker",
        (d) => d.state.volume! > before.state.volume!,
      );
      // A renderer has no volume key: the remote reads the level and sets a higher one.
      expect(after.state.recentKeys.at(-1)).toBe("SetVolume");
    });

    it("renames a saved TV, and the remote's card shows the nickname", async () => {
      await byTestId(page, "device-card").click();
      await byTestId(page, "devices-screen").waitFor();
      // The saved TV's id is not known in advance, so the row is found by name and the id is cut
      // from its testid: "devices-row-abc" gives "abc". It is taken before the rename, since the
      // locator searches by the name shown and the later steps must not depend on that.
      const roku = page.locator('[data-testid^="devices-row-"]').filter({ visible: true, hasText: ROKU_TV });
      const id = (await roku.getAttribute("data-testid"))!.slice("devices-row-".length);
      await byTestId(page, `devices-menu-${id}`).click();
      await byTestId(page, `rename-${id}`).click();
      // The surrounding spaces are deliberate: the saved name must come out as "Sofa TV" without
      // them.
      await byTestId(page, "nickname-input").fill("  Sofa TV ");
      await screenshot(page, "journeys/devices-rename-en");
      await byTestId(page, "nickname-ok").click();
      await expect.poll(() => byTestId(page, `devices-name-${id}`).textContent()).toBe("Sofa TV");
      await screenshot(page, "journeys/devices-en");
      // Choosing the row makes the Roku the current TV again, after the speaker. The next test
      // counts on that when it forgets the speaker and looks for the check mark.
      await byTestId(page, `devices-row-${id}`).click();
      await waitForConnectedRemote(page, "Sofa TV");
      await byTestId(page, "key-volumeDown").click();
      await suite.host.waitForSim(
        "rokuTv",
        "VOL− on the renamed TV",
        (d) => d.state.recentKeys.at(-1) === "VolumeDown",
      );
    });

    it("forgets a saved TV", async () => {
      await byTestId(page, "device-card").click();
      await byTestId(page, "devices-screen").waitFor();
      const speaker = page
        .locator('[data-testid^="devices-row-"]')
        .filter({ visible: true, hasText: SPEAKER });
      const id = (await speaker.getAttribute("data-testid"))!.slice("devices-row-".length);
      await byTestId(page, `devices-menu-${id}`).click();
      await byTestId(page, `forget-${id}`).click();
      // The list below is read without waiting, so the row must be gone first.
      await byTestId(page, `devices-row-${id}`).waitFor({ state: "detached" });
      const left = await page
        .locator('[data-testid^="devices-name-"]')
        .filter({ visible: true })
        .allTextContents();
      // The Roku is listed under the nickname given by the previous test.
      expect(left).toEqual(["Sofa TV"]);
      // The current TV (the Roku) keeps its check mark.
      expect(await page.locator('[data-testid^="devices-current-"]').filter({ visible: true }).count()).toBe(
        1,
      );
    });
  },
);
