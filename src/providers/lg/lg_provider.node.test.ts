/*
 * Runs one whole LG session over the Node platform's real sockets against a simulated TV on
 * loopback: pairing, a button, text and an app launch, each checked against what the simulator
 * recorded. The simulator and the provider sit in module variables so that the cleanup can reach
 * them even when an expectation fails midway.
 */
import { afterEach, expect, it } from "vitest";
import { LgTvSimulator } from "../../../sim/devices/lg/lg_tv_simulator";
import { createNodePlatform } from "../../platform/node/node_platform";
import { TvDevice } from "../tv_device";
import { LgProvider } from "./lg_provider";

let sim: LgTvSimulator | undefined;
let lg: LgProvider | undefined;
afterEach(async () => {
  // The provider disconnects first, so that it does not see the stopping simulator as a lost
  // connection.
  await lg?.disconnect();
  await sim?.stop();
  sim = undefined;
  lg = undefined;
});

it("pairs with and drives an LG TV on real loopback sockets through the node platform", async () => {
  sim = new LgTvSimulator({ prompt: "allow" });
  // The result is keyed by the nominal port: the device gets whatever stands under 3000.
  const ports = await sim.start();
  const device = new TvDevice({
    id: "manual-127.0.0.1-lg",
    name: "Loopback LG",
    brand: "lg",
    protocol: "lgWebOs",
    ip: "127.0.0.1",
    port: ports[3000]!,
  });
  // The stores are never touched here; the folder only keeps them away from the user's own.
  lg = new LgProvider(device, undefined, createNodePlatform({ configDir: "/nonexistent/kelto-remote-test" }));

  const result = await lg.pair();
  expect([result.state, result.secret]).toEqual(["paired", sim.remote.clientKeys[0]]);
  expect(lg.hasPointerSocket).toBe(true);
  expect(await lg.sendKey("volumeUp")).toBe(true);
  expect(await lg.sendText("hi")).toBe(true);
  expect(await lg.launchApp("netflix")).toBe(true);
  expect(sim.remote.tvState).toMatchObject({ typedText: "hi", foregroundApp: "netflix" });
  expect(sim.remote.pointerFrames).toEqual(["type:button\nname:VOLUMEUP\n\n"]);
});
