import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe } from "vitest";
import type { RunningHost } from "../../host/host";
import type { ReplyTiming } from "../../sim/network";
import { openApp } from "./app_page";
import { type ChromiumSession, findChromium, launchChromium, noChromiumMessage } from "./chromium";
import { type E2eHost, startE2eHost } from "./e2e_host";
import { webAppDist } from "./web_app";

/** Building the app, starting the host and launching the browser, on a slow machine. */
const SETUP_MS = 120_000;

export interface E2eSuite {
  readonly host: E2eHost;
  readonly browser: ChromiumSession;
  /** One phone-size context for the suite, clipboard allowed for the host's origin. */
  readonly context: BrowserContext;
  /** Opens the app in a new tab of the suite's context, on the welcome screen. */
  openApp(): Promise<Page>;
}

const chromiumPath = findChromium();
if (chromiumPath === undefined) console.warn(noChromiumMessage());

/**
 * A browser suite: one host in demo mode, one Chromium and one context for all its tests,
 * which run in order as one person's session. Skipped, saying why, when there is no Chromium.
 */
export function describeInBrowser(
  name: string,
  options: { replyTiming?: ReplyTiming; timeoutMs: number },
  body: (suite: E2eSuite) => void,
): void {
  describe.skipIf(chromiumPath === undefined)(name, { timeout: options.timeoutMs, sequential: true }, () => {
    let host: E2eHost | undefined;
    let browser: ChromiumSession | undefined;
    let context: BrowserContext | undefined;
    const need = <T>(value: T | undefined): T => {
      if (value === undefined) throw new Error("the browser suite did not start");
      return value;
    };
    const suite: E2eSuite = {
      get host() {
        return need(host);
      },
      get browser() {
        return need(browser);
      },
      get context() {
        return need(context);
      },
      openApp: () => openApp(need(context), need(host).host.url),
    };

    beforeAll(async () => {
      const distDir = await webAppDist();
      host = await startE2eHost({
        distDir,
        ...(options.replyTiming ? { replyTiming: options.replyTiming } : {}),
      });
      browser = await launchChromium(chromiumPath!);
      context = await browser.newPhoneContext({ origin: new URL(host.host.url).origin });
      // The context holds the host's session cookie, as a browser that opened the printed
      // address does; after a restart it is let in again with the new host's token.
      const admit = async (running: RunningHost) => {
        const answer = await need(context).request.get(running.url);
        await answer.dispose();
      };
      await admit(host.host);
      host.onStart(admit);
    }, SETUP_MS);

    afterAll(async () => {
      await context?.close();
      await browser?.close();
      await host?.stop();
    }, SETUP_MS);

    body(suite);
  });
}
