import { mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { REPO_ROOT } from "../../host/host";

export const SCREENSHOT_DIR = join(REPO_ROOT, "artifacts", "screenshots");

/** Long enough for a page load or a screen change on a loaded machine; never a TV's time limit. */
export const UI_WAIT_MS = 10_000;

/**
 * The visible element with this testID (react-native-web writes it as data-testid). The
 * navigation stack keeps the screens below the top one mounted, so hidden copies are skipped.
 */
export function byTestId(page: Page, id: string): Locator {
  return page.getByTestId(id).filter({ visible: true });
}

/** Opens the app and waits for the welcome screen's Find My TV button. */
export async function openApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  page.setDefaultTimeout(UI_WAIT_MS);
  await page.goto(url);
  await byTestId(page, "welcome-find").waitFor();
  return page;
}

/**
 * A fresh start-up of the app at its first address (a reload would keep the screen that is
 * shown), and waits for the welcome screen.
 */
export async function reloadApp(page: Page): Promise<void> {
  await page.goto(new URL("/", page.url()).href);
  await byTestId(page, "welcome-find").waitFor();
}

/** The direction of the app's root view and of the document (dialogs are drawn outside the root). */
export async function directions(page: Page): Promise<{ root: string | null; document: string }> {
  return {
    root: await page.getByTestId("kelto-root").getAttribute("dir"),
    document: await page.evaluate(() => document.documentElement.dir),
  };
}

/** Marks the loaded document, so that a test can tell later whether the page was reloaded. */
export async function markDocument(page: Page): Promise<() => Promise<boolean>> {
  const mark = `kelto-e2e-${Math.random().toString(36).slice(2)}`;
  await page.evaluate((value) => {
    (window as unknown as Record<string, unknown>)["__keltoE2eMark"] = value;
  }, mark);
  return () =>
    page.evaluate(
      (value) => (window as unknown as Record<string, unknown>)["__keltoE2eMark"] === value,
      mark,
    );
}

/** Saves a phone-size screenshot as artifacts/screenshots/<name>.png; answers its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await mkdir(dirname(path), { recursive: true });
  // Animations (the radar, the spinners) are frozen so that shots of the same screen compare.
  await page.screenshot({ path, animations: "disabled", caret: "hide" });
  return path;
}
