// @vitest-environment jsdom
/**
 * An LG TV from the scan list to the remote on a simulated network: the prompt on the TV, Allow
 * or Deny there, and the client key stored.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { type LgTvOptions, LgTvSimulator } from "../../../sim/devices/lg/lg_tv_simulator";
import { SimNetwork } from "../../../sim/network/sim_network";
import { renderApp, settle } from "../../app/ui_test_support";
import { SecureStore } from "../../core/storage/secure_store";
import { ConnectionStatus, TvBrand, TvKey, TvProtocol } from "../../providers/enums";
import { TvDevice } from "../../providers/tv_device";
import { AppState } from "../../services/app_state";
import { StubSources } from "../../services/app_state_fixtures";

const LG_IP = "192.168.1.21";
const lg = new TvDevice({
  id: `ssdp-${LG_IP}-lg`,
  name: "[LG] webOS TV OLED55C1PUB",
  brand: TvBrand.lg,
  protocol: TvProtocol.lgWebOs,
  ip: LG_IP,
  port: 3000,
});

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  cleanup();
  for (const step of cleanups.splice(0).reverse()) await step();
});

async function pairingFromTheList(options: LgTvOptions = {}) {
  const network = new SimNetwork({ replyTiming: "immediate" });
  const tv = new LgTvSimulator(options);
  await tv.start();
  tv.attach(network, LG_IP);
  const platform = network.platform();
  const state = new AppState(platform, new StubSources({ ssdp: [lg] }));
  cleanups.push(
    () => tv.stop(),
    () => network.close(),
    async () => {
      state.dispose();
      await state.disconnect();
    },
  );
  await state.init();
  const { navigation } = await renderApp(state, "/discovery");
  await settle();
  fireEvent.click(screen.getByTestId(`discovery-row-${lg.id}`));
  return { tv, state, navigation, platform };
}

const text = (id: string) => screen.getByTestId(id).textContent;

it("asks to accept on the TV, and opens the remote once Allow is chosen there", async () => {
  const { tv, state, navigation, platform } = await pairingFromTheList();
  await vi.waitFor(() => expect(tv.remote.pendingPrompt).toBeDefined());
  await settle();
  expect(text("pairing-headline")).toBe("Please accept the connection request on your TV.");
  expect(text("pairing-subline")).toBe("Waiting for your TV…");
  await act(async () => tv.remote.pendingPrompt!.allow());
  await vi.waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("/remote"));
  expect(state.status).toBe(ConnectionStatus.connected);
  expect(await new SecureStore(platform).readSecret(lg.id)).toBe(tv.remote.clientKeys[0]);
  expect(state.saved.map((d) => [d.id, d.lastPort])).toEqual([[lg.id, 3000]]);
  expect(await state.sendKey(TvKey.volumeUp)).toBe(true);
  await vi.waitFor(() => expect(tv.remote.tvState.volume).toBe(13));
});

it("says the pairing was declined when Deny is chosen on the TV, and offers Retry", async () => {
  const { tv, platform } = await pairingFromTheList({ prompt: "deny" });
  await vi.waitFor(() => expect(screen.queryByTestId("pairing-message")).not.toBeNull());
  expect(text("pairing-message")).toBe("Pairing was declined on the TV. Please try again and Allow.");
  expect(screen.getByTestId("pair-button").textContent).toContain("Retry");
  expect(await new SecureStore(platform).readSecret(lg.id)).toBeUndefined();
  expect(tv.remote.clientKeys).toEqual([]);
});
