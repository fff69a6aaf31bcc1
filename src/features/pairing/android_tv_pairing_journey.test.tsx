// @vitest-environment jsdom
/**
 * An Android TV from the scan list to the remote on the simulated home network: the real
 * provider asks the simulated TV for its code, the code typed on the pairing screen pairs, and the
 * controller connects with the stored identity.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { type DefaultHome, HOME_ADDRESSES, startDefaultHome } from "../../../sim/home/default_home";
import { renderApp, settle } from "../../app/ui_test_support";
import { SecureStore } from "../../core/storage/secure_store";
import { MemoryPreferencesStore, MemorySecretStore } from "../../platform/memory/memory_stores";
import type { PreferenceValue } from "../../platform/stores";
import { AndroidTvIdentity } from "../../providers/android_tv_identity";
import { ConnectionStatus, TvBrand, TvKey, TvProtocol } from "../../providers/enums";
import { TvDevice } from "../../providers/tv_device";
import { AppState } from "../../services/app_state";
import { StubSources } from "../../services/app_state_fixtures";

const androidTv = new TvDevice({
  id: `mdns-${HOME_ADDRESSES.androidTv}-androidTv`,
  name: "Bedroom TV",
  brand: TvBrand.androidTv,
  protocol: TvProtocol.androidTvRemote,
  ip: HOME_ADDRESSES.androidTv,
  port: 6466,
});

/** Generating the phone's key and the TV's answers take longer than a click. */
const WAIT = { timeout: 15_000, interval: 20 };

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

it("pairs with the code the TV shows, keeps the key in the secure store only, and drives the TV", async () => {
  const written: string[] = [];
  const preferences = new (class extends MemoryPreferencesStore {
    override async set(key: string, value: PreferenceValue): Promise<void> {
      written.push(key + JSON.stringify(value));
      await super.set(key, value);
    }
  })();
  const secrets = new MemorySecretStore();
  const platform = home.network.platform({ preferences, secrets });
  state = new AppState(platform, new StubSources({ mdns: [androidTv] }));
  await state.init();
  const { navigation } = await renderApp(state, "/discovery");
  await settle();
  fireEvent.click(screen.getByTestId(`discovery-row-${androidTv.id}`));

  const code = await vi.waitFor(() => {
    const shown = home.androidTv.state.pairingCode;
    if (shown === undefined) throw new Error("no code on the TV yet");
    return shown;
  }, WAIT);
  await vi.waitFor(() => expect(screen.getByTestId("code-input")).toBeTruthy(), WAIT);
  expect(screen.getByTestId("pairing-subline").textContent).toBe(
    "The pairing code should now be visible on your TV.",
  );
  fireEvent.change(screen.getByTestId("code-input"), { target: { value: code.toLowerCase() } });
  await settle();
  fireEvent.click(screen.getByTestId("pair-button"));

  await vi.waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("/remote"), WAIT);
  expect(state.status).toBe(ConnectionStatus.connected);
  expect(home.androidTv.state.pairedClients.at(-1)).toBe("Kelto Remote");

  const stored = AndroidTvIdentity.tryParse(await new SecureStore(platform).readSecret(androidTv.id));
  expect(stored?.privateKey).toContain("BEGIN PRIVATE KEY");
  expect(written.length).toBeGreaterThan(0);
  expect(written.join()).not.toContain("PRIVATE KEY");
  expect(state.lastAttempt ?? "").not.toContain("PRIVATE KEY");

  const volume = home.androidTv.state.volume;
  expect(await state.sendKey(TvKey.volumeUp)).toBe(true);
  await vi.waitFor(() => expect(home.androidTv.state.volume).toBe(volume + 1), WAIT);
});
