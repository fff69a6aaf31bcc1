import { afterEach, expect, it } from "vitest";
import { RokuSimulator } from "../../../sim/devices/roku/roku_simulator";
import { createNodePlatform } from "../../platform/node/node_platform";
import { TvDevice } from "../tv_device";
import { RokuProvider } from "./roku_provider";

let sim: RokuSimulator | undefined;
afterEach(async () => {
  await sim?.stop();
  sim = undefined;
});

it("drives a Roku on a real loopback socket through the node platform", async () => {
  sim = new RokuSimulator();
  const port = await sim.start();
  const device = new TvDevice({
    id: "manual-127.0.0.1-roku",
    name: "Loopback Roku",
    brand: "roku",
    protocol: "rokuEcp",
    ip: "127.0.0.1",
    port,
  });
  // The stores are never touched here; the folder only keeps them away from the user's own.
  const platform = createNodePlatform({ configDir: "/nonexistent/kelto-remote-test" });
  const provider = new RokuProvider(device, platform);

  await provider.connect();
  expect(provider.status).toBe("connected");
  expect(await provider.sendKey("volumeUp")).toBe(true);
  expect(await provider.sendText("hi é")).toBe(true);
  expect(sim.state).toMatchObject({ volume: 21, typedText: "hi é" });
  expect(await provider.launchApp("prime")).toBe(true);
  expect(sim.state.foregroundApp).toBe("Amazon Prime Video");

  expect(sim.state.requests).toEqual([
    "GET /query/device-info",
    "GET /query/apps",
    "POST /keypress/VolumeUp",
    "POST /keypress/Lit_h",
    "POST /keypress/Lit_i",
    "POST /keypress/Lit_%20",
    "POST /keypress/Lit_%C3%A9",
    "POST /launch/13",
  ]);
  expect(sim.state.keys.slice(1)).toEqual(["Lit_h", "Lit_i", "Lit_%20", "Lit_%C3%A9"]);
});
