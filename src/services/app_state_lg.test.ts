import { afterEach, beforeEach, expect, it } from "vitest";
import { LgTvSimulator } from "../../sim/devices/lg/lg_tv_simulator";
import { SimNetwork } from "../../sim/network/sim_network";
import { SecureStore } from "../core/storage/secure_store";
import { diagnosticsReport } from "../features/settings/diagnostics_report";
import { ConnectionStatus, TvBrand, TvKey, TvProtocol } from "../providers/enums";
import { AppState } from "./app_state";
import { tv } from "./app_state_fixtures";

const lgIp = "192.168.1.21";
const lg = tv(lgIp, TvBrand.lg, TvProtocol.lgWebOs, "[LG] webOS TV OLED55C1PUB");
const key = "c0ffee-known-client-key";

let net: SimNetwork;
let simulator: LgTvSimulator;
let state: AppState;

beforeEach(async () => {
  net = new SimNetwork({ replyTiming: "immediate" });
  simulator = new LgTvSimulator({ transport: "tlsOnly", prompt: "never", clientKeys: [key] });
  await simulator.start();
  simulator.attach(net, lgIp);
  const platform = net.platform();
  state = new AppState(platform);
  await state.init();
  await new SecureStore(platform).saveSecret(lg.id, key);
});

afterEach(async () => {
  state.dispose();
  await state.disconnect();
  await simulator.stop();
  net.close();
});

it("saves the TLS port a newer LG TV answered at, and goes there first on the next connection", async () => {
  await state.selectAndConnect(lg);
  expect(state.status).toBe(ConnectionStatus.connected);
  expect(state.saved[0]?.lastPort).toBe(3001);
  expect(state.current?.lastPort).toBe(3001);
  expect(await state.sendKey(TvKey.volumeUp)).toBe(true);

  const attempts = net.stats.tcpAttempts;
  await state.selectAndConnect(state.saved[0]!);
  expect(state.status).toBe(ConnectionStatus.connected);
  expect(net.stats.tcpAttempts - attempts).toBe(2); // SSAP and pointer socket, no refused 3000 first
});

it("keeps the client key out of the attempt description and the report", async () => {
  await state.selectAndConnect(lg);
  const connected = state.lastAttempt;
  await simulator.stop();
  await state.selectAndConnect(lg);
  expect(state.status).toBe(ConnectionStatus.error);
  const report = diagnosticsReport({
    network: state.network,
    stats: state.stats,
    lastAttempt: state.lastAttempt,
  });
  expect(connected).toBe("lg 192.168.1.21");
  expect(state.lastAttempt).toMatch(/^lg 192\.168\.1\.21 error: /);
  for (const text of [connected, state.lastAttempt, report]) expect(text).not.toContain(key);
});
