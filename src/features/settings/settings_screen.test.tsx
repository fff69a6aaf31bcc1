// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SimNetwork } from "../../../sim/network";
import { Routes } from "../../app/routes";
import { renderApp } from "../../app/ui_test_support";
import { buildSettings } from "../../core/localization/build_settings";
import { supportLinks, supportSettings } from "../../core/localization/support_settings";
import { MemoryPreferencesStore } from "../../platform/memory/memory_stores";
import type { AppState } from "../../services/app_state";
import { byTestId, loadedController, shownMessage, tap } from "./screen_test_support";
import { settingsFooter } from "./settings_screen";

let network: SimNetwork | undefined;
const states: AppState[] = [];

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  for (const state of states.splice(0)) state.dispose();
  network?.close();
  network = undefined;
});

async function controllerOn(preferences: MemoryPreferencesStore): Promise<AppState> {
  network ??= new SimNetwork({ replyTiming: "immediate" });
  const state = await loadedController(network.platform({ preferences }));
  states.push(state);
  return state;
}

const checked = (testID: string) => byTestId(testID).getAttribute("aria-checked");
/** The switch's own input: react-native-web draws a checkbox with the switch role. */
const vibrationInput = () => byTestId("settings-vibration").querySelector("input") as HTMLInputElement;

describe("settings", () => {
  it("stores vibration off, and a reloaded app reads it back", async () => {
    const preferences = new MemoryPreferencesStore();
    const state = await controllerOn(preferences);
    await renderApp(state, Routes.settings);
    expect(vibrationInput().checked).toBe(true);

    await act(async () => {
      vibrationInput().click();
    });
    expect(state.haptics).toBe(false);
    expect(await preferences.get("kelto_remote_haptics")).toBe(false);
    expect(vibrationInput().checked).toBe(false);

    cleanup();
    const reloaded = await controllerOn(preferences);
    expect(reloaded.haptics).toBe(false);
    await renderApp(reloaded, Routes.settings);
    expect(vibrationInput().checked).toBe(false);
  });

  it("switches every screen to Arabic and right to left at once", async () => {
    const preferences = new MemoryPreferencesStore();
    const state = await controllerOn(preferences);
    const { navigation } = await renderApp(state);
    await act(async () => {
      navigation.navigate(Routes.settings);
    });
    expect(screen.getAllByText("Settings").length).toBeGreaterThan(0);

    await tap("settings-language-ar");
    expect(await preferences.get("kelto_remote_locale")).toBe("ar");
    expect(checked("settings-language-ar")).toBe("true");
    expect(document.documentElement.dir).toBe("rtl");
    expect(byTestId("kelto-root").getAttribute("dir")).toBe("rtl");
    // The title bar, the settings and the welcome screen below them, all in Arabic.
    expect(screen.getAllByText("الإعدادات").length).toBeGreaterThan(0);
    expect(screen.getByText("اهتزاز الأزرار")).toBeTruthy();
    expect(byTestId("welcome-headline").textContent).toBe("تلفازك. ريموت واحد.");
    // Fixed texts stay as they are: the language names, the footer, the support address.
    expect(byTestId("settings-language-en").textContent).toBe("English");
    expect(byTestId("settings-language-ar").textContent).toBe("العربية");
    expect(byTestId("settings-footer").textContent).toBe(settingsFooter);
    // Where the host really keeps them; there is no Keychain or Keystore behind a browser.
    expect(settingsFooter).toMatch(/Secrets in the system keyring, or a private file where there is none$/);
    expect(byTestId("settings-support-email").getAttribute("dir")).toBe("ltr");

    await tap("settings-language-en");
    expect(document.documentElement.dir).toBe("ltr");
    expect(byTestId("welcome-headline").textContent).toBe("Your TV. One Remote.");
  });

  it("flips the stored appearance only when the other value is chosen", async () => {
    const preferences = new MemoryPreferencesStore();
    const state = await controllerOn(preferences);
    await renderApp(state, Routes.settings);
    expect([checked("settings-theme-dark"), checked("settings-theme-light")]).toEqual(["true", "false"]);
    await tap("settings-theme-dark");
    expect(state.theme).toBe("dark");
    await tap("settings-theme-light");
    expect(state.theme).toBe("light");
    expect(await preferences.get("kelto_remote_theme")).toBe("light");
    expect([checked("settings-theme-dark"), checked("settings-theme-light")]).toEqual(["false", "true"]);
    await tap("settings-theme-light");
    expect(state.theme).toBe("light");
  });

  it("opens the troubleshooting and devices screens", async () => {
    const state = await controllerOn(new MemoryPreferencesStore());
    const { navigation } = await renderApp(state, Routes.settings);
    await tap("settings-troubleshooting");
    expect(navigation.getCurrentRoute()?.name).toBe(Routes.troubleshooting);
    await act(async () => navigation.goBack());
    await tap("settings-devices");
    expect(navigation.getCurrentRoute()?.name).toBe(Routes.devices);
  });

  it("hands the support links of the build to the browser", async () => {
    const opened: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      opened.push(this.href);
    });
    const state = await controllerOn(new MemoryPreferencesStore());
    await renderApp(state, Routes.settings);
    expect(byTestId("settings-support-email").textContent).toBe(supportSettings.supportEmail);
    expect(byTestId("settings-credit").textContent).toBe(`Developed by ${buildSettings.developerName}`);

    for (const id of ["contact", "support-instapay", "support-stripe", "support-paypal"])
      await tap(`settings-${id}`);
    const links = supportLinks();
    expect(opened).toEqual([links.contact, links.instaPay, links.stripe, links.payPal]);
    expect(links.contact).toBe(`mailto:${supportSettings.supportEmail}?subject=Kelto%20Remote%20support`);
    const payPal = new URL(links.payPal);
    expect(payPal.searchParams.get("currency_code")).toBe("CAD");
    expect(payPal.searchParams.get("business")).toBe(supportSettings.payPalBusiness);
    expect(shownMessage()).toBeUndefined();
  });

  it("says so when a link cannot be opened", async () => {
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {
      throw new Error("blocked");
    });
    const state = await controllerOn(new MemoryPreferencesStore());
    await renderApp(state, Routes.settings);
    await tap("settings-support-stripe");
    expect(shownMessage()).toBe("Could not open this link.");
  });
});
