// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  type DefaultHome,
  HOME_ADDRESSES,
  REFUSING_ADDRESSES,
  startDefaultHome,
} from "../../../sim/home/default_home";
import { Routes } from "../../app/routes";
import { renderApp } from "../../app/ui_test_support";
import { isolate } from "../../core/localization/bidi";
import { SavedDevicesRepo } from "../../core/storage/saved_devices_repo";
import { SecureStore } from "../../core/storage/secure_store";
import { MemoryPreferencesStore, MemorySecretStore } from "../../platform/memory/memory_stores";
import type { Platform } from "../../platform/platform";
import { ConnectionStatus, TvBrand, TvProtocol } from "../../providers/enums";
import { MockTvProvider } from "../../providers/mock_provider";
import { TvDevice } from "../../providers/tv_device";
import type { AppState } from "../../services/app_state";
import { byTestId, loadedController, tap, typeInto } from "../settings/screen_test_support";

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
});
const demo = new TvDevice({
  id: "ssdp-192.168.1.60-unknown",
  name: "Bedroom TV",
  brand: TvBrand.unknown,
  protocol: TvProtocol.unknown,
  ip: "192.168.1.60",
  port: 0,
});
const offline = new TvDevice({
  id: `ssdp-${REFUSING_ADDRESSES[0]}-roku`,
  name: "Garage Roku",
  brand: TvBrand.roku,
  protocol: TvProtocol.rokuEcp,
  ip: REFUSING_ADDRESSES[0],
  port: 8060,
});

/** The default home with the given TVs saved before the app starts. */
async function startWith(saved: readonly TvDevice[]): Promise<{ state: AppState; platform: Platform }> {
  home = await startDefaultHome({ replyTiming: "immediate" });
  const platform = home.network.platform({
    preferences: new MemoryPreferencesStore(),
    secrets: new MemorySecretStore(),
  });
  await new SavedDevicesRepo(platform).saveAll(saved);
  state = await loadedController(platform);
  return { state, platform };
}

/** Connects the demonstration TV as pairing would, so it is saved and current. */
async function makeCurrent(controller: AppState, device: TvDevice): Promise<void> {
  await act(async () => {
    await controller.adoptConnectedProvider(device, new MockTvProvider(device));
  });
}

const storedNickname = async (platform: Platform, id: string) =>
  (await new SavedDevicesRepo(platform).load()).find((d) => d.id === id)?.nickname;

async function rename(id: string, text: string | undefined): Promise<void> {
  await tap(`devices-menu-${id}`);
  expect(screen.getAllByRole("menuitem").map((item) => item.getAttribute("aria-label"))).toEqual([
    "Nickname",
    "Forget",
  ]);
  await tap(`rename-${id}`);
  if (text === undefined) {
    await tap("nickname-cancel");
    return;
  }
  await typeInto("nickname-input", text);
  await tap("nickname-ok");
}

describe("my TVs", () => {
  it("with no saved TV shows only the hint and Find My TV", async () => {
    ({ state } = await startWith([]));
    const { navigation } = await renderApp(state, Routes.devices);
    expect(byTestId("devices-empty").textContent).toBe(
      "No TVs found yet. Make sure your TV and phone share the same Wi-Fi.",
    );
    expect(screen.queryAllByTestId(/^devices-row-/)).toEqual([]);
    await tap("devices-find");
    expect(navigation.getCurrentRoute()?.name).toBe(Routes.discovery);
  });

  it("lists the saved TVs with their brand and address, the current one checked", async () => {
    const started = await startWith([roku, demo]);
    await makeCurrent(started.state, demo);
    await renderApp(started.state, Routes.devices);
    expect(screen.getAllByTestId(/^devices-name-/).map((e) => e.textContent)).toEqual([
      "Living Room Roku TV",
      "Bedroom TV",
    ]);
    expect(byTestId(`devices-row-${roku.id}`).getAttribute("aria-label")).toBe(
      "Living Room Roku TV, Roku • 192.168.1.23",
    );
    expect(byTestId(`devices-row-${demo.id}`).getAttribute("aria-label")).toBe(
      "Bedroom TV, TV • 192.168.1.60, Connected",
    );
    expect(screen.queryByTestId(`devices-current-${roku.id}`)).toBeNull();
    expect(screen.queryByTestId(`devices-current-${demo.id}`)).not.toBeNull();
  });

  it("stores a nickname, shows it in the list and on the remote's card, and clears it again", async () => {
    const started = await startWith([roku, demo]);
    await makeCurrent(started.state, demo);
    const { navigation } = await renderApp(started.state, Routes.devices);

    await rename(demo.id, "  Kids' TV  ");
    expect(screen.queryByTestId("nickname-dialog")).toBeNull();
    expect(await storedNickname(started.platform, demo.id)).toBe("Kids' TV");
    expect(byTestId(`devices-name-${demo.id}`).textContent).toBe("Kids' TV");
    expect(started.state.current?.displayName).toBe("Kids' TV");
    await act(async () => navigation.navigate(Routes.remote));
    expect(byTestId("device-name").textContent).toBe("Kids' TV");
    await act(async () => navigation.goBack());

    await tap(`devices-menu-${demo.id}`);
    await tap(`rename-${demo.id}`);
    expect((byTestId("nickname-input") as HTMLInputElement).value).toBe("Kids' TV");
    await tap("nickname-cancel");
    expect(await storedNickname(started.platform, demo.id)).toBe("Kids' TV");

    await rename(demo.id, "   ");
    expect(await storedNickname(started.platform, demo.id)).toBe("");
    expect(byTestId(`devices-name-${demo.id}`).textContent).toBe("Bedroom TV");
    // The other TV's record is untouched, in its place.
    expect((await new SavedDevicesRepo(started.platform).load()).map((d) => d.id)).toEqual([
      roku.id,
      demo.id,
    ]);
  });

  it("forgets the current TV: disconnected, no longer checked, its secret erased", async () => {
    const started = await startWith([roku, demo]);
    await makeCurrent(started.state, demo);
    await new SecureStore(started.platform).saveSecret(demo.id, "token-1");
    await renderApp(started.state, Routes.devices);

    await tap(`devices-menu-${demo.id}`);
    await tap(`forget-${demo.id}`);
    expect(started.state.current).toBeUndefined();
    expect(started.state.status).toBe(ConnectionStatus.disconnected);
    expect(screen.queryByTestId(`devices-row-${demo.id}`)).toBeNull();
    expect(screen.queryAllByTestId(/^devices-current-/)).toEqual([]);
    expect(byTestId(`devices-row-${roku.id}`).getAttribute("aria-current")).not.toBe("true");
    expect(await new SecureStore(started.platform).readSecret(demo.id)).toBeUndefined();
    expect((await new SavedDevicesRepo(started.platform).load()).map((d) => d.id)).toEqual([roku.id]);
  });

  it("undoes a forget from its message: the TV is back in its place, with its secret", async () => {
    const started = await startWith([demo, roku]);
    await new SecureStore(started.platform).saveSecret(demo.id, "token-1");
    await renderApp(started.state, Routes.devices);

    await tap(`devices-menu-${demo.id}`);
    await tap(`forget-${demo.id}`);
    // Nothing was asked: the TV is gone at once, and the message offers the way back.
    expect(screen.queryByTestId(`devices-row-${demo.id}`)).toBeNull();
    expect(byTestId("message-bar").getAttribute("aria-label")).toBe(`“${isolate("Bedroom TV")}” forgotten`);
    await tap("message-bar-action");
    await act(async () => {
      while (screen.queryByTestId(`devices-row-${demo.id}`) === null)
        await new Promise((r) => setTimeout(r, 5));
    });
    expect(screen.queryByTestId("message-bar")).toBeNull();
    expect((await new SavedDevicesRepo(started.platform).load()).map((d) => d.id)).toEqual([
      demo.id,
      roku.id,
    ]);
    expect(await new SecureStore(started.platform).readSecret(demo.id)).toBe("token-1");
  });

  it("keeps the forget once its message has gone", async () => {
    const started = await startWith([demo, roku]);
    await new SecureStore(started.platform).saveSecret(demo.id, "token-1");
    await renderApp(started.state, Routes.devices);
    await tap(`devices-menu-${demo.id}`);
    await tap(`forget-${demo.id}`);
    await tap("message-bar");
    expect(screen.queryByTestId("message-bar-action")).toBeNull();
    expect((await new SavedDevicesRepo(started.platform).load()).map((d) => d.id)).toEqual([roku.id]);
    expect(await new SecureStore(started.platform).readSecret(demo.id)).toBeUndefined();
  });

  it.each([
    ["a TV that answers", roku, ConnectionStatus.connected],
    ["a TV that is offline", offline, ConnectionStatus.error],
  ])("connects %s and opens the remote either way", async (_name, device, status) => {
    const started = await startWith([device]);
    const { navigation } = await renderApp(started.state, Routes.devices);
    await tap(`devices-row-${device.id}`);
    await act(async () => {
      while (navigation.getCurrentRoute()?.name !== Routes.remote) await new Promise((r) => setTimeout(r, 5));
    });
    expect(started.state.current?.id).toBe(device.id);
    expect(started.state.status).toBe(status);
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual([Routes.remote]);
  });
});
