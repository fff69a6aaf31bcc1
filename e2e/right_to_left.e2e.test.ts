import type { Locator, Page } from "playwright-core";
import { expect, it } from "vitest";
import { byTestId, screenshot } from "./support/app_page";
import { chooseLanguage, discoveryRow, goBack } from "./support/journeys";
import { describeInBrowser } from "./support/suite";

const LG = "[LG] webOS TV OLED55C1PUB";
const SONY = "BRAVIA KD-55XF8596";

/** How the browser lays the element's text out: its resolved direction and its alignment. */
const layout = (element: Locator) =>
  element.evaluate((e) => {
    const style = getComputedStyle(e);
    return { direction: style.direction, textAlign: style.textAlign, letterSpacing: style.letterSpacing };
  });

describeInBrowser("right-to-left text with Arabic chosen", { timeoutMs: 60_000 }, (suite) => {
  let page: Page;

  it("chooses Arabic", async () => {
    page = await suite.openApp();
    await byTestId(page, "welcome-find").click();
    await byTestId(page, "open-settings").click();
    await chooseLanguage(page, "ar");
    await goBack(page);
    await byTestId(page, "discovery-screen").waitFor();
  });

  it("keeps a TV name that starts with a bracket in its own order, aligned to the right", async () => {
    const name = discoveryRow(page, LG).getByText(LG, { exact: true });
    await name.waitFor();
    expect(await layout(name)).toMatchObject({ direction: "ltr", textAlign: "right" });
    await screenshot(page, "journeys/discovery-rtl-ar");
  });

  it("lays the fixed English tips and the report out left to right, their full stops at their ends", async () => {
    await byTestId(page, "open-troubleshooting").click();
    await byTestId(page, "troubleshooting-screen").waitFor();
    const tip = byTestId(page, "troubleshooting-tip-1").getByText(/^1\. Phone and TV/);
    expect(await layout(tip)).toMatchObject({ direction: "ltr", textAlign: "right" });
    expect(await layout(byTestId(page, "troubleshooting-report"))).toMatchObject({
      direction: "ltr",
      textAlign: "left",
    });
  });

  it("reads the address hint right to left until an address is typed, then left to right", async () => {
    const field = byTestId(page, "manual-ip");
    expect((await layout(field)).direction).toBe("rtl");
    await screenshot(page, "journeys/troubleshooting-rtl-ar");
    await field.fill("192.168.1.25");
    expect((await layout(field)).direction).toBe("ltr");
    await field.fill("");
  });

  it("spaces the letters of a typed key only, not of its hint", async () => {
    await goBack(page);
    await discoveryRow(page, SONY).click();
    const field = byTestId(page, "code-input");
    await field.waitFor();
    const hint = await layout(field);
    expect(hint.letterSpacing).toBe("normal");
    expect(hint.direction).toBe("rtl");
    await screenshot(page, "journeys/pairing-sony-rtl-ar");
    await field.fill("0000");
    const typed = await layout(field);
    expect(typed.letterSpacing).toBe("6px");
    expect(typed.direction).toBe("ltr");
    await byTestId(page, "pair-cancel").click();
  });
});
