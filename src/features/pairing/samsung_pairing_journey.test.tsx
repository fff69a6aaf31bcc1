// @vitest-environment jsdom
/**
 * A Samsung TV from the scan list to the remote on the simulated home network, with the real
 * Samsung provider against the simulated set: the prompt, Allow, the stored token.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { type DefaultHome, HOME_ADDRESSES, startDefaultHome } from "../../../sim/home/default_home";
import { renderApp, settle } from "../../app/ui_test_support";
import { KeltoStrings } from "../../core/localization/kelto_strings";
import { SecureStore } from "../../core/storage/secure_store";
import { ConnectionStatus, TvBrand, TvKey, TvProtocol } from "../../providers/enums";
import { TvDevice } from "../../providers/tv_device";
import { AppState } from "../../services/app_state";
import { StubSources } from "../../services/app_state_fixtures";

const samsung = new TvDevice({
  id: `ssdp-${HOME_ADDRESSES.samsung}-samsung`,
  name: "Samsung 7 Series (55)",
  brand: TvBrand.samsung,
  protocol: TvProtocol.samsungTizenWs,
  ip: HOME_ADDRESSES.samsung,
  port: 8002,
});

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

it("asks for Allow exactly when the TV shows its prompt, then opens the remote with the token kept", async () => {
  state = new AppState(home.platform(), new StubSources({ ssdp: [samsung] }));
  await state.init();
  const { navigation } = await renderApp(state, "/discovery");
  await settle();
  fireEvent.click(screen.getByTestId(`discovery-row-${samsung.id}`));
  await vi.waitFor(() => expect(text("pairing-headline")).toBe("Connecting to your TV…"));
  expect(text("pairing-subline")).toBe("Finding the remote service…");

  await vi.waitFor(() => expect(home.samsung.state.prompt).toBe("KeltoRemote"));
  await vi.waitFor(() => expect(text("pairing-headline")).toBe("Please select Allow on your TV."));
  expect(text("pairing-subline")).toBe("Waiting for TV approval — check your TV screen.");

  home.samsung.allow();
  await vi.waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("/remote"));
  expect(state.status).toBe(ConnectionStatus.connected);
  const token = await new SecureStore(state.platform).readSecret(samsung.id);
  expect(token).toBe(home.samsung.channel.issuedTokens.at(-1));
  // The controller's own connection presented the token: no second prompt.
  expect(home.samsung.state.prompt).toBeUndefined();

  const volume = home.samsung.state.volume;
  expect(await state.sendKey(TvKey.volumeUp)).toBe(true);
  await vi.waitFor(() => expect(home.samsung.state.volume).toBe(volume + 1));
});

it("says the TV declined when the user presses Deny, and offers Retry", async () => {
  const denied = samsung.copyWith({ name: "Bedroom Samsung" });
  state = new AppState(home.platform(), new StubSources({ ssdp: [denied] }));
  await state.init();
  // A TV that knows no token of this app asks again.
  await new SecureStore(state.platform).saveSecret(denied.id, "00000000");
  await renderApp(state, "/discovery");
  await settle();
  fireEvent.click(screen.getByTestId(`discovery-row-${denied.id}`));
  await vi.waitFor(() => expect(home.samsung.state.prompt).toBeDefined());
  home.samsung.deny();
  await vi.waitFor(() => expect(screen.getByTestId("pair-button")).toBeDefined());
  expect(text("pairing-message")).toBe(new KeltoStrings("en").get("permissionDenied"));
  expect(await new SecureStore(state.platform).readSecret(denied.id)).toBe("00000000");
});
