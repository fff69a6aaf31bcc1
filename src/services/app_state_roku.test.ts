import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { RokuSimulator } from "../../sim/devices/roku/roku_simulator";
import { SimNetwork } from "../../sim/network/sim_network";
import { ConnectionStatus, TvBrand, TvKey, TvProtocol } from "../providers/enums";
import { AppState } from "./app_state";
import { tv } from "./app_state_fixtures";

const rokuIp = "192.168.1.30";
const roku = tv(rokuIp, TvBrand.roku, TvProtocol.rokuEcp, "Living Room Roku");

let net: SimNetwork;
let simulator: RokuSimulator;
let state: AppState;

beforeEach(async () => {
  net = new SimNetwork({ replyTiming: "immediate" });
  simulator = new RokuSimulator({ kind: "tv", name: "Living Room Roku" });
  net.addHost(rokuIp, { tcp: { 8060: await simulator.start() } });
  state = new AppState(net.platform());
  await state.init();
});

afterEach(async () => {
  state.dispose();
  await state.disconnect();
  await simulator.stop();
  net.close();
});

it("connects a Roku TV through the controller and drives it", async () => {
  await state.selectAndConnect(roku);
  expect(state.lastAttempt).toBe("roku 192.168.1.30");
  expect(state.status).toBe(ConnectionStatus.connected);
  expect(state.saved.map((d) => d.id)).toEqual([roku.id]);
  expect(state.saved[0]?.lastConnected).toBeInstanceOf(Date);
  expect(await state.repo.lastId()).toBe(roku.id);

  const volume = simulator.state.volume;
  expect(await state.sendKey(TvKey.volumeUp)).toBe(true);
  expect(simulator.state.keys.at(-1)).toBe("VolumeUp");
  expect(simulator.state.volume).toBe(volume + 1);
  expect(await state.sendRemoteAction((provider) => provider.sendText("hi"))).toBe(true);
  expect(simulator.state.typedText).toBe("hi");
});

it("reconnects the TV when the phone's connectivity changes while connected", async () => {
  await state.selectAndConnect(roku);
  const first = state.provider;
  const asked = () => simulator.state.requests.filter((r) => r === "GET /query/device-info").length;
  expect(asked()).toBe(1);
  net.setConnectivity(["ethernet"]);
  await vi.waitFor(() => expect(asked()).toBe(2));
  await vi.waitFor(() => expect(state.status).toBe(ConnectionStatus.connected));
  expect(state.provider).not.toBe(first);
  expect(state.network.wifi).toBe(false);
});

it("ends in error with the provider's reason when nothing answers on the TV's address", async () => {
  const gone = tv("192.168.1.31", TvBrand.roku, TvProtocol.rokuEcp, "Bedroom Roku");
  net.refuse(gone.ip);
  await state.selectAndConnect(gone);
  expect(state.status).toBe(ConnectionStatus.error);
  expect(state.lastAttempt).toBe(
    "roku 192.168.1.31 error: SocketException: No Roku ECP service on this address",
  );
  expect(state.saved).toEqual([]);
  expect(await state.sendKey(TvKey.home)).toBe(false);
});

it("forgets the connected TV: disconnected, removed, and keys no longer sent", async () => {
  await state.selectAndConnect(roku);
  await state.forget(roku.id);
  expect([state.current, state.provider, state.status]).toEqual([undefined, undefined, "disconnected"]);
  expect(await state.repo.load()).toEqual([]);
  expect(await state.sendKey(TvKey.home)).toBe(false);
  expect(simulator.state.keys).toEqual([]);
});
