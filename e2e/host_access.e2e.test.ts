/*
 * Checks how a browser gets into the host: the opened page keeps the token out of its address and
 * its cookie, and a browser context that never had the token is refused.
 */
import { expect, it } from "vitest";
import { reloadApp } from "./support/app_page";
import { describeInBrowser } from "./support/suite";

describeInBrowser("the host's access token in a browser", { timeoutMs: 60_000 }, (suite) => {
  it("leaves the address bar once the page is open, and the session cookie carries the reloads", async () => {
    const page = await suite.openApp();
    const opened = new URL(page.url());
    expect(opened.searchParams.has("token")).toBe(false);
    expect(page.url()).not.toContain(suite.host.host.token);

    // The address no longer carries the token, so the reload has to get in by the cookie.
    await reloadApp(page);
    const cookies = await suite.context.cookies(opened.origin);
    // Comparing the whole list also requires that there is exactly one cookie.
    expect(cookies.map((c) => ({ httpOnly: c.httpOnly, sameSite: c.sameSite }))).toEqual([
      { httpOnly: true, sameSite: "Strict" },
    ]);
    expect(cookies[0]!.value).not.toContain(suite.host.host.token);
    await page.close();
  });

  it("shows a browser without the token only how to get in", async () => {
    // A new context shares no cookies with the suite's own.
    const stranger = await suite.browser.newPhoneContext();
    try {
      const page = await stranger.newPage();
      const answer = await page.goto(new URL(suite.host.host.url).origin);
      expect(answer?.status()).toBe(401);
      expect(await page.textContent("body")).toContain("needs its access token");
    } finally {
      await stranger.close();
    }
  });
});
