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
 * Every browser the project starts goes through here. `--disable-background-networking` alone
 * still lets Chromium look up its account, update, autofill and redirector hosts, so the
 * resolver rule answers "not found" for every name but the loopback ones, and each background
 * service that phones home is turned off by its own switch. Playwright adds --no-sandbox, and
 * gives every launch a fresh --user-data-dir of its own that it deletes on close (it refuses the
 * flag in `args`).
 */
export const LOOPBACK_ONLY_RESOLVER = "MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost";

export const LAUNCH_ARGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  `--host-resolver-rules=${LOOPBACK_ONLY_RESOLVER}`,
  "--dns-prefetch-disable",
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-default-apps",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--safebrowsing-disable-auto-update",
  "--disable-client-side-phishing-detection",
  "--metrics-recording-only",
  "--disable-breakpad",
  "--disable-domain-reliability",
  "--no-pings",
] as const;

export interface LaunchOptions {
  /** Where Chromium writes its network log (every host it tried to resolve or reach). */
  readonly netLogPath?: string;
}

export async function launchChromium(
  executablePath: string,
  options: LaunchOptions = {},
): Promise<ChromiumSession> {
  const netLog = options.netLogPath === undefined ? [] : [`--log-net-log=${options.netLogPath}`];
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...LAUNCH_ARGS, ...netLog],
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
