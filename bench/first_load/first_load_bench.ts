/**
 * First load of the web app: the JavaScript it ships (gzip) and the time from navigation start
 * until the welcome screen's Find My TV button is visible and enabled, in headless Chromium on
 * loopback (no throttling), median of several cold loads. Bounded; stops by itself.
 * Run: npx tsx bench/first_load/first_load_bench.ts
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { findChromium, launchChromium, noChromiumMessage, PHONE_VIEWPORT } from "../../e2e/support/chromium";
import { DEFAULT_DIST_DIR, REPO_ROOT, startHost } from "../../host/host";
import { ensureWebBuild } from "../../host/web_build";

const RUNS = 7;
const LOAD_LIMIT_MS = 30_000;
/** In kB of 1000 bytes, as Vite reports sizes. */
const TARGET_GZIP_BYTES = 300_000;
const TARGET_INTERACTIVE_MS = 1_000;

interface JsAsset {
  readonly path: string;
  readonly bytes: number;
  readonly gzipBytes: number;
}

interface Load {
  /** Navigation start to Find My TV visible and enabled. */
  readonly interactiveMs: number;
  readonly domContentLoadedMs: number;
}

async function jsAssets(dist: string): Promise<JsAsset[]> {
  const entries = await readdir(dist, { recursive: true, withFileTypes: true });
  const assets: JsAsset[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || !/\.m?js$/.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    const content = await readFile(path);
    assets.push({
      path: relative(dist, path),
      bytes: content.byteLength,
      gzipBytes: gzipSync(content).byteLength,
    });
  }
  return assets.sort((a, b) => b.gzipBytes - a.gzipBytes);
}

/**
 * Installed before any of the page's own scripts: notes the moment the welcome screen's button
 * is first on screen, laid out and not disabled, on the page's clock (0 = navigation start).
 * A string, so that no helper of the TypeScript runner ends up in the page.
 */
const WATCH_FOR_WELCOME = `
(() => {
  const ready = () => {
    const button = document.querySelector('[data-testid="welcome-find"]');
    if (button === null || button.getAttribute("aria-disabled") === "true") return false;
    const box = button.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const observer = new MutationObserver(() => {
    if (window.__keltoInteractive === undefined && ready()) {
      window.__keltoInteractive = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();
`;

async function load(browser: Browser, url: string): Promise<Load> {
  // A new context each time: an empty cache, as on a first visit.
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    await context.addInitScript({ content: WATCH_FOR_WELCOME });
    const page = await context.newPage();
    await page.goto(url, { timeout: LOAD_LIMIT_MS });
    await page.waitForFunction("window.__keltoInteractive !== undefined", undefined, {
      timeout: LOAD_LIMIT_MS,
    });
    return (await page.evaluate(`({
      interactiveMs: window.__keltoInteractive,
      domContentLoadedMs: performance.getEntriesByType("navigation")[0].domContentLoadedEventEnd,
    })`)) as Load;
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const verdict = (ok: boolean) => (ok ? "within target" : "OVER TARGET");

async function main(): Promise<void> {
  // As it ships: an inherited NODE_ENV (a test runner's) would bundle React's development build.
  process.env["NODE_ENV"] = "production";
  const built = await ensureWebBuild(REPO_ROOT, DEFAULT_DIST_DIR, (line) => console.log(line));
  if (built === "noApp" || built === "failed") throw new Error(`the web app is not built (${built})`);

  const assets = await jsAssets(DEFAULT_DIST_DIR);
  const gzipTotal = assets.reduce((sum, a) => sum + a.gzipBytes, 0);
  console.log("JavaScript of the web app (dist/), gzip at the default level:\n");
  for (const asset of assets) {
    console.log(
      `  ${asset.path.padEnd(40)}${kb(asset.bytes).padStart(12)}${kb(asset.gzipBytes).padStart(12)} gzip`,
    );
  }
  console.log(
    `  ${"total".padEnd(40)}${kb(assets.reduce((s, a) => s + a.bytes, 0)).padStart(12)}${kb(gzipTotal).padStart(12)} gzip` +
      `   (target ≤ ${kb(TARGET_GZIP_BYTES)}: ${verdict(gzipTotal <= TARGET_GZIP_BYTES)})\n`,
  );

  const chromiumPath = findChromium();
  if (chromiumPath === undefined) {
    console.log(noChromiumMessage());
    return;
  }
  const configDir = await mkdtemp(join(tmpdir(), "kelto-first-load-"));
  const host = await startHost({ mode: "demo", port: 0, configDir, replyTiming: "immediate" });
  const session = await launchChromium(chromiumPath);
  try {
    // One load first, so that the figures are of the app and not of the browser starting up.
    await load(session.browser, host.url);
    const loads: Load[] = [];
    for (let run = 0; run < RUNS; run++) loads.push(await load(session.browser, host.url));
    const interactive = loads.map((l) => l.interactiveMs);
    const dcl = median(loads.map((l) => l.domContentLoadedMs));
    const tti = median(interactive);
    console.log(
      `Navigation start to the welcome screen's Find My TV visible and enabled, headless Chromium, loopback, ` +
        `${RUNS} cold loads:\n`,
    );
    console.log(
      `  median ${tti.toFixed(0)} ms (min ${Math.min(...interactive).toFixed(0)}, max ${Math.max(...interactive).toFixed(0)})`,
    );
    console.log(`  DOMContentLoaded median ${dcl.toFixed(0)} ms`);
    console.log(`  target ≤ ${TARGET_INTERACTIVE_MS} ms: ${verdict(tti <= TARGET_INTERACTIVE_MS)}`);
  } finally {
    await session.close();
    await host.close();
    await rm(configDir, { recursive: true, force: true });
  }
}

await main();
