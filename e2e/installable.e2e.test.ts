/*
 * Checks what a phone needs to install the app: the manifest, the icons, the service worker and
 * the files it keeps for use without the host. The tests share one page and run in order, because
 * the cache and offline tests need the worker that the second test waits for. The last test takes
 * the host down and must bring it back.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { byTestId, UI_WAIT_MS } from "./support/app_page";
import { describeInBrowser } from "./support/suite";

interface ManifestIcon {
  src: string;
  /**
   * Compared as text with the decoded "width x height", so an icon has to state a single size such
   * as "192x192".
   */
  sizes: string;
  type: string;
  /**
   * Absent on an icon that states no special use.
   */
  purpose?: string;
}

describeInBrowser("installable on a phone's home screen", { timeoutMs: 60_000 }, (suite) => {
  let page: Page;

  it("names its manifest, theme colour and touch icon, and the manifest parses", async () => {
    page = await suite.openApp();
    // The `href` property gives an absolute URL even when the markup holds a relative one, so it
    // can be fetched directly.
    const head = await page.evaluate(() => ({
      manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
      touchIcon: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href,
      themeColour: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
    }));
    expect(head.themeColour).toBe("#071626");
    // Fetched inside the page, so the request goes out with the page's own session. A manifest
    // that is not valid JSON fails here.
    const manifest = await page.evaluate(
      async (href) => JSON.parse(await (await fetch(href!)).text()),
      head.manifest,
    );
    expect(manifest).toMatchObject({
      name: "Kelto Remote",
      short_name: "Kelto",
      start_url: "/",
      display: "standalone",
      orientation: "portrait",
      background_color: "#071626",
      theme_color: "#071626",
    });
    // Every icon is there, a PNG of the size it claims; one is maskable.
    const icons = manifest.icons as ManifestIcon[];
    // Sorted first, so the order of the icons in the manifest does not matter.
    expect(icons.map((icon) => icon.sizes).sort()).toEqual(["192x192", "512x512", "512x512"]);
    expect(icons.some((icon) => icon.purpose === "maskable")).toBe(true);
    // The touch icon is named in the page and not in the manifest, so its expected size is given
    // here and it goes through the same check.
    for (const icon of [...icons, { src: head.touchIcon!, sizes: "180x180", type: "image/png" }]) {
      const size = await page.evaluate(async (src) => {
        // Decoding the image shows that the file exists and gives its real pixel size; a response
        // that is no image is rejected.
        const bitmap = await createImageBitmap(await (await fetch(src)).blob());
        return `${bitmap.width}x${bitmap.height}`;
      }, new URL(icon.src, page.url()).href);
      expect(size).toBe(icon.sizes);
    }
  });

  it("registers its service worker on 127.0.0.1, which then serves the page", async () => {
    const worker = await page.evaluate(async () => {
      // Resolves once the registration has an active worker, so no polling is needed.
      const registration = await navigator.serviceWorker.ready;
      return { script: registration.active?.scriptURL, scope: registration.scope };
    });
    expect(new URL(worker.script!).pathname).toBe("/sw.js");
    expect(new URL(worker.scope).hostname).toBe("127.0.0.1");
    // A page loaded before its worker was active may have no controller; after a reload the worker
    // can serve it from the start.
    await page.reload();
    await byTestId(page, "welcome-find").waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });

  it("keeps the app's own files only: nothing with the token, the bridge or the host's live pages", async () => {
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      // Goes through every cache of this origin, whatever its name, so the checks below do not
      // depend on how the caches are called.
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls.map((url) => new URL(url));
    });
    const paths = kept.map((url) => url.pathname);
    expect(paths).toContain("/index.html");
    expect(paths).toContain("/manifest.webmanifest");
    expect(paths.filter((path) => path.startsWith("/assets/")).length).toBeGreaterThan(0);
    // The token travels in the query, so no kept address may have one.
    expect(kept.filter((url) => url.search !== "")).toEqual([]);
    // The word boundary makes "/sim" and "/sim/x" match, but not a file such as "/simple.js".
    expect(paths.filter((path) => /^\/(bridge|sim)\b/.test(path) || path.endsWith(".crt"))).toEqual([]);
  });

  it("opens at once when the host is out of reach, and says so instead of showing anything as live", async () => {
    await suite.host.takeDown();
    try {
      // With the host down, whatever this reload shows has to come from the worker's cache.
      await page.reload();
      const failure = page.getByRole("alert").filter({ hasText: "could not reach its host" });
      await failure.waitFor({ timeout: UI_WAIT_MS });
      // Read once the alert is up, so a missing welcome screen is not just a page still loading.
      expect(await byTestId(page, "welcome-find").count()).toBe(0);
    } finally {
      // Runs after a failure as well, so the host is not left down for what follows.
      await suite.host.bringBack();
    }
    await page.reload();
    await byTestId(page, "welcome-find").waitFor();
  });
});
