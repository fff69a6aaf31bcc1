import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { SonyBraviaSimulator } from "../../sim/devices/sony/sony_bravia_simulator";
import { SimNetwork } from "../../sim/network/sim_network";
import { SecureStore } from "../core/storage/secure_store";
import { ConnectionStatus, TvBrand, TvProtocol } from "../providers/enums";
import { AppState } from "./app_state";
import { tv } from "./app_state_fixtures";

const sonyIp = "192.168.1.40";
const sony = tv(sonyIp, TvBrand.sony, TvProtocol.sonyIrcc, "Bedroom Bravia");

let net: SimNetwork;
let simulator: SonyBraviaSimulator;
let state: AppState;

beforeEach(async () => {
  net = new SimNetwork({ replyTiming: "immediate" });
  simulator = new SonyBraviaSimulator({ psk: "8273" });
  await simulator.start();
  simulator.attach(net, sonyIp);
  state = new AppState(net.platform());
  await state.init();
  await state.repo.upsert(sony);
  await new SecureStore(state.platform).saveSecret(sony.id, "8273");
  await state.reloadSaved();
});

afterEach(async () => {
  state.dispose();
  await simulator.stop();
  net.close();
});

it("a TV forgotten while its connect is still running stays forgotten", async () => {
  const release = simulator.holdAnswers();
  const connecting = state.selectAndConnect(sony);
  await vi.waitFor(() => expect(simulator.requests.length).toBeGreaterThan(0));
  expect(state.status).toBe(ConnectionStatus.connecting);

  await state.forget(sony.id);
  release();
  await connecting;

  expect([state.current, state.provider, state.status]).toEqual([
    undefined,
    undefined,
    ConnectionStatus.disconnected,
  ]);
  expect(state.saved).toEqual([]);
  expect(await state.repo.load()).toEqual([]);
  expect(await state.repo.lastId()).toBeUndefined();
  expect(await new SecureStore(state.platform).readSecret(sony.id)).toBeUndefined();
});

it("a TV forgotten and connected again afterwards is saved again", async () => {
  await state.forget(sony.id);
  await new SecureStore(state.platform).saveSecret(sony.id, "8273");
  await state.selectAndConnect(sony);
  expect(state.status).toBe(ConnectionStatus.connected);
  expect(state.saved.map((d) => d.id)).toEqual([sony.id]);
});

it("a connection replaced while it runs leaves its provider disconnected when it comes up late", async () => {
  const other = new SonyBraviaSimulator({ psk: "8273" });
  await other.start();
  other.attach(net, "192.168.1.41");
  const second = tv("192.168.1.41", TvBrand.sony, TvProtocol.sonyIrcc, "Kitchen Bravia");
  await new SecureStore(state.platform).saveSecret(second.id, "8273");
  try {
    const release = simulator.holdAnswers();
    const first = state.selectAndConnect(sony);
    await vi.waitFor(() => expect(simulator.requests.length).toBeGreaterThan(0));
    const replaced = state.provider;
    await state.selectAndConnect(second);
    release();
    await first;
    expect(replaced?.status).toBe(ConnectionStatus.disconnected);
    expect([state.current?.id, state.status]).toEqual([second.id, ConnectionStatus.connected]);
  } finally {
    await other.stop();
  }
});
