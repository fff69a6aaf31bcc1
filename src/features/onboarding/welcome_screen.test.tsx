// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type DefaultHome, HOME_ADDRESSES, startDefaultHome } from "../../../sim/home/default_home";
import { Routes } from "../../app/routes";
import { renderApp } from "../../app/ui_test_support";
import { SavedDevicesRepo } from "../../core/storage/saved_devices_repo";
import { MemoryPreferencesStore } from "../../platform/memory/memory_stores";
import { ConnectionStatus, TvBrand, TvProtocol } from "../../providers/enums";
import { TvDevice } from "../../providers/tv_device";
import type { AppState } from "../../services/app_state";
import { StubSources } from "../../services/app_state_fixtures";
import { byTestId, loadedController, tap } from "../settings/screen_test_support";

let home: DefaultHome | undefined;
let state: AppState | undefined;

afterEach(async () => {
  cleanup();
  if (state !== undefined) {
    await state.disconnect();
    state.dispose();
  }
  await home?.stop();
  state = undefined;
  home = undefined;
});

const roku = new TvDevice({
  id: `ssdp-${HOME_ADDRESSES.rokuTv}-roku`,
  name: "Living Room Roku TV",
  brand: TvBrand.roku,
  protocol: TvProtocol.rokuEcp,
  ip: HOME_ADDRESSES.rokuTv,
  port: 8060,
  lastConnected: new Date(2025, 0, 2, 20, 15),
});

async function openWelcome(saved: readonly TvDevice[] = [], locale = "en") {
  home = await startDefaultHome({ replyTiming: "immediate" });
  const preferences = new MemoryPreferencesStore();
  await preferences.set("kelto_remote_locale", locale);
  const platform = home.network.platform({ preferences });
  await new SavedDevicesRepo(platform).saveAll(saved);
  // Scans opened from here report nothing and end at once.
  state = await loadedController(platform, new StubSources());
  return { state, ...(await renderApp(state)) };
}

/** The visible texts of the welcome screen, top to bottom. */
const texts = () =>
  Array.from(byTestId("welcome-screen").querySelectorAll("[dir]"))
    .filter((e) => e.children.length === 0 && (e.textContent ?? "") !== "")
    .map((e) => e.textContent);

describe("welcome", () => {
  it("shows its column in order and goes nowhere by itself", async () => {
    const { navigation } = await openWelcome();
    expect(texts()).toEqual([
      "Kelto Remote",
      "Universal Smart TV Remote",
      "Your TV. One Remote.",
      "Discover your Samsung, LG or Android TV on Wi-Fi and control it with a beautiful premium remote. No account needed.",
      "Find My TV",
      "Samsung  •  LG  •  Android TV",
    ]);
    expect(screen.queryByTestId("radar-visual")).not.toBeNull();
    expect(screen.queryByTestId("reconnect-button")).toBeNull();
    expect(navigation.getCurrentRoute()?.name).toBe(Routes.welcome);
  });

  it("opens the discovery screen from Find My TV", async () => {
    const { navigation } = await openWelcome();
    await tap("welcome-find");
    expect(navigation.getCurrentRoute()?.name).toBe(Routes.discovery);
  });

  it("keeps the name, the tagline and the brands in English in Arabic", async () => {
    await openWelcome([], "ar");
    expect(texts()).toEqual([
      "Kelto Remote",
      "Universal Smart TV Remote",
      "تلفازك. ريموت واحد.",
      expect.any(String),
      "اعثر على تلفازي",
      "Samsung  •  LG  •  Android TV",
    ]);
    expect(byTestId("welcome-headline").getAttribute("dir")).toBe("rtl");
  });

  it("reconnects the last used TV and replaces the stack with the remote", async () => {
    const { navigation } = await openWelcome([roku]);
    expect(byTestId("reconnect-button").getAttribute("aria-label")).toBe("Continue with Living Room Roku TV");
    await tap("reconnect-button");
    await act(async () => {
      while (navigation.getCurrentRoute()?.name !== Routes.remote) await new Promise((r) => setTimeout(r, 5));
    });
    expect(state?.status).toBe(ConnectionStatus.connected);
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual([Routes.remote]);
  });
});
