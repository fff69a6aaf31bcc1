import { afterEach, expect, it } from "vitest";
import { LgTvSimulator } from "../../../sim/devices/lg/lg_tv_simulator";
import { SimNetwork } from "../../../sim/network/sim_network";
import { LgProvider } from "../../providers/lg/lg_provider";
import { MockTvProvider } from "../../providers/mock_provider";
import { TvDevice } from "../../providers/tv_device";
import { pairedRecord } from "./lg_pairing";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const step of cleanups.splice(0).reverse()) await step();
});

const lg = new TvDevice({
  id: "ssdp-192.168.1.21-lg",
  name: "LG",
  brand: "lg",
  protocol: "lgWebOs",
  ip: "192.168.1.21",
  port: 3000,
  nickname: "Den",
});

it("saves an LG TV that speaks only TLS with the port it paired on, and other TVs as chosen", async () => {
  const network = new SimNetwork({ replyTiming: "immediate" });
  const tv = new LgTvSimulator({ transport: "tlsOnly", prompt: "allow" });
  await tv.start();
  tv.attach(network, lg.ip);
  const provider = new LgProvider(lg, undefined, network.platform());
  cleanups.push(
    () => tv.stop(),
    () => network.close(),
    () => provider.disconnect(),
  );
  expect((await provider.pair()).state).toBe("paired");
  expect(pairedRecord(lg, provider)).toMatchObject({
    id: lg.id,
    nickname: "Den",
    port: 3000,
    lastPort: 3001,
  });

  const other = new TvDevice({ ...lg, id: "x", protocol: "unknown", brand: "unknown" });
  expect(pairedRecord(other, new MockTvProvider(other))).toBe(other);
});
