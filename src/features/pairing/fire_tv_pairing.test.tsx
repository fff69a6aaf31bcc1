// @vitest-environment jsdom
/**
 * A Fire TV from the scan list to the remote on the simulated home network, with the real
 * provider against the simulator's ADB: the user starts, Allow on the TV, the pairing connection
 * itself becomes the controller's, and the key pair lands in the secure store only.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { type DefaultHome, HOME_ADDRESSES, startDefaultHome } from "../../../sim/home/default_home";
import { renderApp, settle } from "../../app/ui_test_support";
import { SecureStore } from "../../core/storage/secure_store";
import type { PreferenceValue } from "../../platform";
import { MemoryPreferencesStore, MemorySecretStore } from "../../platform/memory/memory_stores";
import { ConnectionStatus, TvBrand, TvKey, TvProtocol } from "../../providers/enums";
import { FireTvProvider } from "../../providers/firetv/fire_tv_provider";
import { TvDevice } from "../../providers/tv_device";
import { AppState } from "../../services/app_state";
import { StubSources } from "../../services/app_state_fixtures";

const fireTv = new TvDevice({
  id: `ssdp-${HOME_ADDRESSES.fireTv}-firetv`,
  name: "Fire TV Stick 4K",
  brand: TvBrand.fireTv,
  protocol: TvProtocol.fireTvAdb,
  ip: HOME_ADDRESSES.fireTv,
  port: 5555,
});

/** Preferences that remember every value ever written, to look for a secret among them. */
class RecordingPreferences extends MemoryPreferencesStore {
  readonly written: PreferenceValue[] = [];
  override async set(key: string, value: PreferenceValue): Promise<void> {
    this.written.push(value);
    await super.set(key, value);
  }
}

let home: DefaultHome;
let state: AppState | undefined;

beforeAll(async () => {
  home = await startDefaultHome({ replyTiming: "immediate" });
});
afterAll(async () => {
  await home.stop();
});
afterEach(async () => {
  cleanup();
  if (state !== undefined) {
    state.dispose();
    await state.disconnect();
  }
  state = undefined;
});

const text = (id: string) => screen.getByTestId(id).textContent;

it("pairs when the user starts and allows on the TV, keeps that connection, and stores the key as a secret only", async () => {
  const preferences = new RecordingPreferences();
  const secrets = new MemorySecretStore();
  const platform = home.network.platform({ preferences, secrets });
  state = new AppState(platform, new StubSources({ ssdp: [fireTv] }));
  await state.init();
  const { navigation } = await renderApp(state, "/discovery");
  await settle();
  fireEvent.click(screen.getByTestId(`discovery-row-${fireTv.id}`));
  await settle();
  // Nothing reaches the TV before the user asks.
  expect(text("pairing-headline")).toBe("Ready to connect to Fire TV");
  expect(home.fireTv.adbConnections.accepted).toBe(0);

  fireEvent.click(screen.getByTestId("pair-button"));
  await vi.waitFor(() => expect(home.fireTv.keyPrompt).toBeDefined(), { timeout: 10_000 });
  expect(text("pairing-subline")).toBe(
    "Keep this screen open. On the Fire TV prompt, choose Allow and “Always allow” if shown.",
  );
  expect(home.fireTv.keyPrompt?.name).toBe("Kelto_Remote");
  home.fireTv.keyPrompt?.allow();

  await vi.waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("/remote"), { timeout: 10_000 });
  expect(state.status).toBe(ConnectionStatus.connected);
  expect(state.provider).toBeInstanceOf(FireTvProvider);
  // The controller took the pairing connection over rather than opening another.
  expect(home.fireTv.adbConnections).toMatchObject({ accepted: 1, online: 1 });

  const secret = await new SecureStore(platform).readSecret(fireTv.id);
  const numbers = JSON.parse(secret!) as Record<string, string>;
  expect(Object.keys(numbers)).toEqual(["modulus", "publicExponent", "privateExponent", "p", "q"]);
  const everything = JSON.stringify(preferences.written);
  for (const value of [numbers["privateExponent"]!, numbers["p"]!, numbers["q"]!]) {
    expect(everything).not.toContain(value);
  }

  expect(await state.sendKey(TvKey.home)).toBe(true);
  expect(await state.sendRemoteAction((provider) => provider.sendText("hi there"))).toBe(true);
  await vi.waitFor(() => expect(home.fireTv.state.typedText).toBe("hi there"));
  expect(home.fireTv.state.recentKeys.at(-1)).toBe("KEYCODE_HOME");

  // Connecting again later builds a provider from the stored key: no new prompt.
  await state.disconnect();
  await state.selectAndConnect(fireTv);
  expect(state.status).toBe(ConnectionStatus.connected);
  expect(home.fireTv.keyPrompt).toBeUndefined();
  expect(home.fireTv.allowedKeys).toHaveLength(1);
});
