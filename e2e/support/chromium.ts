import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, type BrowserContext, chromium } from "playwright-core";

/** The phone the screenshots and layouts are taken at. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

/**
 * Debian's Chromium, never a downloaded one: `KELTO_CHROMIUM` when set, else `chromium` on
 * PATH. Undefined when there is none, so that the suites can skip and say why.
 */
export function findChromium(): string | undefined {
  const named = process.env["KELTO_CHROMIUM"];
  if (named !== undefined && named !== "") return isExecutable(named) ? named : undefined;
  for (const folder of (process.env["PATH"] ?? "").split(delimiter)) {
    if (folder === "") continue;
    const candidate = join(folder, "chromium");
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Why there is no browser to test with, for the skip message. */
export function noChromiumMessage(): string {
  const named = process.env["KELTO_CHROMIUM"];
  const why =
    named !== undefined && named !== ""
      ? `KELTO_CHROMIUM (${named}) is not an executable file`
      : "no chromium on PATH";
  return (
    `Browser tests skipped: ${why}. Install Debian's Chromium (apt-get install -y chromium) ` +
    "or point KELTO_CHROMIUM at a Chromium executable."
  );
}

export interface ChromiumSession {
  readonly browser: Browser;
  /** A fresh context (its own storage and clipboard) at phone size, clipboard allowed. */
  newPhoneContext(options?: { origin?: string }): Promise<BrowserContext>;
  close(): Promise<void>;
}

/**
 * Quiet, offline-minded flags: no GPU, no QUIC, no background or component traffic. Playwright
 * adds --no-sandbox, and gives every launch a fresh --user-data-dir of its own that it deletes
 * on close (it refuses the flag in `args`).
 */
const LAUNCH_ARGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
] as const;

export async function launchChromium(executablePath: string): Promise<ChromiumSession> {
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...LAUNCH_ARGS],
    timeout: 30_000,
  });
  return {
    browser,
    async newPhoneContext(options = {}) {
      const context = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 1,
        hasTouch: false,
        locale: "en-US",
        reducedMotion: "reduce",
      });
      if (options.origin !== undefined) {
        await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: options.origin });
      }
      return context;
    },
    close: () => browser.close(),
  };
}
