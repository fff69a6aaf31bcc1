import { createServer, request, type Server } from "node:http";
import { afterEach, expect, it } from "vitest";
import { SonyBraviaSimulator } from "../../sim/devices/sony/sony_bravia_simulator";
import { rawRequest, until } from "../test_support";
import { SimScreenHub } from "./sim_hub";
import { SimRoutes } from "./sim_routes";
import { type SimPairing, type SimScreen, type SimScreenState, sonyScreen } from "./sim_screens";

/** A TV of a family that asks on screen before it lets a remote in. */
function promptingTv() {
  const listeners = new Set<() => void>();
  const choices: string[] = [];
  let state: SimScreenState = { power: "on", volume: 5, recentKeys: [] };
  let pairing: SimPairing | undefined = {
    kind: "prompt",
    allow: () => choices.push("allow"),
    deny: () => choices.push("deny"),
  };
  const screen: SimScreen = {
    id: "tv",
    name: "Test TV",
    family: "prompting",
    address: "192.168.1.70",
    get state() {
      return state;
    },
    get pairing() {
      return pairing;
    },
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const change = (next: SimScreenState, nextPairing?: SimPairing) => {
    state = next;
    pairing = nextPairing;
    for (const listener of listeners) listener();
  };
  return { screen, choices, change };
}

let server: Server | undefined;
let routes: SimRoutes | undefined;
let hub: SimScreenHub | undefined;
afterEach(async () => {
  routes?.close();
  hub?.close();
  server?.closeAllConnections();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
});

async function serve(screens: SimScreen[]): Promise<string> {
  hub = new SimScreenHub(screens);
  const simRoutes = new SimRoutes(hub);
  routes = simRoutes;
  server = createServer((req, res) => {
    if (!simRoutes.handle(req, res, new URL(req.url ?? "/", "http://x").pathname)) res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as { port: number }).port}`;
}

it("shows a device's state and pairing prompt, and takes the Allow and Deny buttons", async () => {
  const tv = promptingTv();
  const base = await serve([tv.screen]);

  const page = await rawRequest(`${base}/sim`);
  const state = JSON.parse((await rawRequest(`${base}/sim/state.json`)).body);

  expect(page.status).toBe(200);
  expect(page.body).toContain('new EventSource("/sim/events")');
  expect(state).toEqual({
    simulated: true,
    devices: [
      {
        id: "tv",
        name: "Test TV",
        family: "prompting",
        address: "192.168.1.70",
        state: { power: "on", volume: 5, recentKeys: [] },
        pairing: { kind: "prompt" },
      },
    ],
  });
  expect((await rawRequest(`${base}/sim/devices/tv/pairing/allow`, { method: "POST" })).status).toBe(204);
  expect((await rawRequest(`${base}/sim/devices/tv/pairing/deny`, { method: "POST" })).status).toBe(204);
  expect((await rawRequest(`${base}/sim/devices/tv/pairing/allow`)).status).toBe(405);
  expect((await rawRequest(`${base}/sim/devices/nope/pairing/allow`, { method: "POST" })).status).toBe(404);
  expect(tv.choices).toEqual(["allow", "deny"]);
});

it("streams every change to the live page", async () => {
  const tv = promptingTv();
  const base = await serve([tv.screen]);
  const documents: { devices: { state: SimScreenState; pairing?: unknown }[] }[] = [];
  let buffer = "";
  const stream = request(`${base}/sim/events`, (response) => {
    response.on("data", (chunk: Buffer) => {
      buffer += chunk.toString("utf8");
      for (let end = buffer.indexOf("\n\n"); end >= 0; end = buffer.indexOf("\n\n")) {
        const event = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (event.startsWith("data: ")) documents.push(JSON.parse(event.slice(6)));
      }
    });
  });
  stream.on("error", () => {});
  stream.end();
  await until(() => documents.length === 1);

  tv.change(
    { power: "on", volume: 6, recentKeys: ["VolumeUp"] },
    { kind: "code", code: "4F2A1C", allow() {}, deny() {} },
  );
  await until(() => documents.length === 2);

  expect(documents[1]!.devices[0]).toMatchObject({
    state: { volume: 6, recentKeys: ["VolumeUp"] },
    pairing: { kind: "code", code: "4F2A1C" },
  });
  stream.destroy();
});

it("shows each Sony's pre-shared key where the set's settings would, and the page draws it", async () => {
  const base = await serve([sonyScreen("sony", "192.168.1.40", new SonyBraviaSimulator({ psk: "8273" }))]);
  const state = JSON.parse((await rawRequest(`${base}/sim/state.json`)).body);
  expect(state.devices[0].settings).toEqual([
    { label: "Settings → Network → IP control → Pre-Shared Key", value: "8273" },
  ]);
  expect((await rawRequest(`${base}/sim`)).body).toContain("device.settings");
});
