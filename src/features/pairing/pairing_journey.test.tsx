// @vitest-environment jsdom
/**
 * From the scan list to the remote on the simulated home network, with the real Roku and UPnP
 * providers against their simulators. The list comes from stand-in discovery sources, because
 * a real scan takes seconds.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { SPEAKER_PATHS } from "../../../sim/devices/upnp_speaker/upnp_speaker_simulator";
import { type DefaultHome, HOME_ADDRESSES, startDefaultHome } from "../../../sim/home/default_home";
import { renderApp, settle } from "../../app/ui_test_support";
import { ConnectionStatus, TvBrand, TvKey, TvProtocol } from "../../providers/enums";
import { TvDevice } from "../../providers/tv_device";
import { AppState } from "../../services/app_state";
import { StubSources } from "../../services/app_state_fixtures";

const speakerBase = `http://${HOME_ADDRESSES.speaker}:1400`;
const roku = new TvDevice({
  id: `ssdp-${HOME_ADDRESSES.rokuTv}-roku`,
  name: "Living Room Roku TV",
  brand: TvBrand.roku,
  protocol: TvProtocol.rokuEcp,
  ip: HOME_ADDRESSES.rokuTv,
  port: 8060,
});
const speaker = new TvDevice({
  id: `ssdp-${HOME_ADDRESSES.speaker}-unknown`,
  name: "Living Room Speaker",
  brand: TvBrand.unknown,
  protocol: TvProtocol.dlnaRenderer,
  ip: HOME_ADDRESSES.speaker,
  port: 1400,
  extras: {
    rcUrl: `${speakerBase}${SPEAKER_PATHS.renderingControl}`,
    avtUrl: `${speakerBase}${SPEAKER_PATHS.avTransport}`,
  },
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

async function pairFromTheList(device: TvDevice) {
  state = new AppState(home.platform(), new StubSources({ ssdp: [roku, speaker] }));
  await state.init();
  const { navigation } = await renderApp(state, "/discovery");
  await settle();
  fireEvent.click(screen.getByTestId(`discovery-row-${device.id}`));
  // Pairing and connecting take a few round trips; a loaded machine needs more than a second.
  await vi.waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("/remote"), { timeout: 10_000 });
  expect(navigation.getState()?.routes.map((r) => r.name)).toEqual(["/remote"]);
  expect(state.status).toBe(ConnectionStatus.connected);
  expect(state.saved.map((d) => d.id)).toEqual([device.id]);
  return state;
}

it("a Roku TV pairs without a prompt and takes keys", async () => {
  const controller = await pairFromTheList(roku);
  const volume = home.rokuTv.state.volume;
  expect(await controller.sendKey(TvKey.volumeUp)).toBe(true);
  expect(home.rokuTv.state.volume).toBe(volume + 1);
});

it("a UPnP speaker needs no pairing and its volume follows the remote", async () => {
  const controller = await pairFromTheList(speaker);
  const volume = home.speaker.state.volume;
  expect(await controller.sendKey(TvKey.volumeUp)).toBe(true);
  await vi.waitFor(() => expect(home.speaker.state.volume).toBeGreaterThan(volume));
});
