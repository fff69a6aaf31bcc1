import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { byTestId } from "./app_page";

/** A row of the discovery list, found by the TV's name as the row shows it. */
export function discoveryRow(page: Page, name: string): Locator {
  return page.locator('[data-testid^="discovery-row-"]').filter({ visible: true, hasText: name }).first();
}

/** From the discovery screen: taps the TV's row and follows the pairing screen to the remote. */
export async function pairFromDiscovery(page: Page, name: string): Promise<void> {
  await discoveryRow(page, name).click();
  await waitForConnectedRemote(page, name);
}

/** Waits for the remote screen showing this TV as connected. */
export async function waitForConnectedRemote(page: Page, name: string): Promise<void> {
  await byTestId(page, "remote-controls").waitFor();
  await expect.poll(() => byTestId(page, "status-word").textContent()).toBe("CONNECTED");
  expect(await byTestId(page, "device-name").textContent()).toBe(name);
}

/** Opens the settings from the remote screen's top bar and chooses a language. */
export async function chooseLanguage(page: Page, code: "en" | "ar"): Promise<void> {
  await byTestId(page, `settings-language-${code}`).click();
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(code);
}

/** The navigation's back control of the screen on top. */
export async function goBack(page: Page): Promise<void> {
  await byTestId(page, "header-back").click();
}
