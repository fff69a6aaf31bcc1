import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { byTestId } from "./support/app_page";
import { discoveryRow, pairFromDiscovery } from "./support/journeys";
import { describeInBrowser } from "./support/suite";

const ROKU_TV = "Living Room Roku TV";

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The hit areas of the controls of the remote screen, by testID. */
async function hitAreas(page: Page, ids: readonly string[]): Promise<Map<string, Box>> {
  const boxes = new Map<string, Box>();
  for (const id of ids) boxes.set(id, (await byTestId(page, id).boundingBox())!);
  return boxes;
}

describeInBrowser("tap targets at a phone's size", { timeoutMs: 60_000 }, (suite) => {
  let page: Page;

  it("gives every control of the remote a hit area of at least 44 by 44, none over a neighbour's", async () => {
    page = await suite.openApp();
    await byTestId(page, "welcome-find").click();
    await discoveryRow(page, ROKU_TV).waitFor();
    await pairFromDiscovery(page, ROKU_TV);
    const ids = [
      "key-power",
      "settings-button",
      "key-source",
      "voice-button",
      "key-menu",
      "key-volumeUp",
      "key-mute",
      "key-volumeDown",
      "pad-mode-toggle",
      "dpad-up",
      "dpad-left",
      "dpad-ok",
      "dpad-right",
      "dpad-down",
      "key-channelUp",
      "key-channelGuide",
      "key-channelDown",
      "key-back",
      "key-home",
      "key-search",
      "key-guide",
      "key-rewind",
      "key-playPause",
      "key-fastForward",
      "tune-menu",
      "app-netflix",
      "app-youtube",
      "app-disney",
      "app-prime",
    ] as const;
    const boxes = await hitAreas(page, ids);
    const small = [...boxes].filter(([, b]) => b.width < 44 - 0.5 || b.height < 44 - 0.5).map(([id]) => id);
    expect(small).toEqual([]);
    // The pad's switch sits over the pad's corner and play/pause over its bar, by design; the
    // direction pad's own arrows and OK are its inside. Every other pair keeps apart.
    const drawnOver = new Set([
      "pad-mode-toggle|dpad-up",
      "key-rewind|key-playPause",
      "key-playPause|key-fastForward",
    ]);
    const clashes: string[] = [];
    for (let i = 0; i < ids.length; i++) {
      for (let j = i + 1; j < ids.length; j++) {
        const pair = `${ids[i]}|${ids[j]}`;
        if (drawnOver.has(pair) || (ids[i]!.startsWith("dpad-") && ids[j]!.startsWith("dpad-"))) continue;
        if (overlaps(boxes.get(ids[i]!)!, boxes.get(ids[j]!)!)) clashes.push(pair);
      }
    }
    expect(clashes).toEqual([]);
  });

  it("keeps the drawings as they were: only the hit areas grew", async () => {
    const drawn = await byTestId(page, "key-volumeUp").evaluate((e) => {
      const drawing = e.firstElementChild!.getBoundingClientRect();
      return { width: Math.round(drawing.width), height: Math.round(drawing.height) };
    });
    expect(drawn.height).toBeLessThan(44);
  });

  it("gives the title bar's back arrow a finger-sized target", async () => {
    await byTestId(page, "settings-button").click();
    const back = (await byTestId(page, "header-back").boundingBox())!;
    expect(back.width).toBeGreaterThanOrEqual(44);
    expect(back.height).toBeGreaterThanOrEqual(44);
  });
});
