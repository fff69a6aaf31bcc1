/*
 * Runs the built app against a host started with `lan` set and checks that the page, its
 * connection and its cookie work over HTTPS. The test starts its own host and browser instead of
 * using the shared suite, so it also closes them itself.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startHost } from "../host/host";
import { openApp } from "./support/app_page";
import { findChromium, launchChromium, PHONE_VIEWPORT } from "./support/chromium";
import { webAppDist } from "./support/web_app";

/**
 * Undefined when no Chromium is found, in which case the whole group is skipped.
 */
const chromiumPath = findChromium();

describe.skipIf(chromiumPath === undefined)("the app over the host's HTTPS", { timeout: 120_000 }, () => {
  it("loads, reaches the host over wss, and runs as a secure context with a Secure cookie", async () => {
    const distDir = await webAppDist();
    // A fresh directory for each run, so no configuration from an earlier run is picked up.
    const configDir = await mkdtemp(join(tmpdir(), "kelto-e2e-https-"));
    // As with --lan, but on loopback only.
    const host = await startHost({
      mode: "demo",
      lan: true,
      listenHost: "127.0.0.1",
      port: 0,
      configDir,
      distDir,
      replyTiming: "immediate",
    });
    const session = await launchChromium(chromiumPath!);
    try {
      // The phone's user accepted the certificate after checking its fingerprint.
      const context = await session.browser.newContext({ ignoreHTTPSErrors: true, viewport: PHONE_VIEWPORT });
      // The welcome screen appears only once the bridge is up.
      const page = await openApp(context, host.url);
      const address = new URL(page.url());
      expect(address.protocol).toBe("https:");
      expect(address.searchParams.has("token")).toBe(false);
      // Browsers also treat plain HTTP on loopback as a secure context, so the protocol check
      // above is what shows that HTTPS is in use.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      const cookies = await context.cookies(address.origin);
      expect(cookies.map((c) => ({ secure: c.secure, httpOnly: c.httpOnly }))).toEqual([
        { secure: true, httpOnly: true },
      ]);
      await context.close();
    } finally {
      // The browser goes first, then the host it was connected to, and last the directory that
      // host was using.
      await session.close();
      await host.close();
      await rm(configDir, { recursive: true, force: true });
    }
  });
});
