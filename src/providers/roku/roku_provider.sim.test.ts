import { afterEach, describe, expect, it, vi } from "vitest";
import { RokuSimulator, type RokuSimulatorOptions } from "../../../sim/devices/roku/roku_simulator";
import { SimNetwork } from "../../../sim/network/sim_network";
import { SocketError } from "../../core/errors";
import type { ConnectionStatus, TvKey } from "../enums";
import { TvDevice } from "../tv_device";
import { RokuProvider } from "./roku_provider";

const ROKU_IP = "192.168.1.60";
// Captured before any test installs fake timers: real pauses let loopback traffic through.
const realSetTimeout = globalThis.setTimeout;

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function rokuDevice(port: number): TvDevice {
  return new TvDevice({
    id: `ssdp-${ROKU_IP}-roku`,
    name: "Living Room Roku TV",
    brand: "roku",
    protocol: "rokuEcp",
    ip: ROKU_IP,
    port,
  });
}

/** A simulated Roku at ROKU_IP on the simulated network, and a provider for it. */
async function setUp(options: RokuSimulatorOptions = {}, ports: { device?: number; host?: number } = {}) {
  const sim = new RokuSimulator(options);
  const loopbackPort = await sim.start();
  cleanups.push(() => sim.stop());
  const net = new SimNetwork({ replyTiming: "immediate" });
  cleanups.push(() => net.close());
  net.addHost(ROKU_IP, { tcp: { [ports.host ?? 8060]: loopbackPort } });
  const provider = new RokuProvider(rokuDevice(ports.device ?? 8060), net.platform());
  const events: ConnectionStatus[] = [];
  cleanups.push(provider.statusStream.listen((status) => events.push(status)));
  return { sim, net, provider, events };
}

async function connected(options: RokuSimulatorOptions = {}) {
  const parts = await setUp(options);
  await parts.provider.connect();
  parts.events.length = 0;
  return parts;
}

/** The requests after the two queries of connect. */
const commands = (sim: RokuSimulator) => sim.state.requests.filter((r) => r.startsWith("POST"));

describe("connect", () => {
  it("reads device info and the app list, then is connected", async () => {
    const { sim, provider, events } = await setUp();
    await provider.connect();
    expect(provider.status).toBe("connected");
    expect(events).toEqual(["connecting", "connected"]);
    expect(sim.state.requests).toEqual(["GET /query/device-info", "GET /query/apps"]);
    expect(provider.isTv).toBe(true);
    expect(provider.appTable.get("netflix")).toBe("12");
    expect(provider.appTable.get("tubi - free movies &amp; tv")).toBe("41468");
    expect(provider.capabilities.volume && provider.capabilities.powerOff).toBe(true);
  });

  it("sends nothing when already connected", async () => {
    const { sim, provider, events } = await connected();
    await provider.connect();
    expect(sim.state.requests).toHaveLength(2);
    expect(events).toEqual([]);
  });

  it.each([
    ["a device port of 0 is addressed on 8060", { device: 0, host: 8060 }],
    ["a non-zero device port is used unchanged", { device: 8061, host: 8061 }],
  ])("%s", async (_name, ports) => {
    const { provider } = await setUp({}, ports);
    await provider.connect();
    expect(provider.status).toBe("connected");
  });

  it("raises the ECP message when the device is down, and pair answers it", async () => {
    const { sim, provider, events } = await setUp();
    sim.configure({ down: true });
    const error = await provider.connect().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketError);
    expect((error as Error).message).toBe("No Roku ECP service on this address");
    expect(provider.status).toBe("error");
    expect(events).toEqual(["connecting", "error"]);

    const result = await provider.pair();
    expect(result.success).toBe(false);
    expect(result.state).toBe("failed");
    expect(result.message).toContain("No Roku ECP service on this address");
    expect(events).toEqual(["connecting", "error", "pairing", "connecting", "error", "error"]);
  });

  it("raises the ECP message for an address where nothing answers on 8060", async () => {
    const { net, provider } = await setUp();
    net.refuse(ROKU_IP);
    await expect(provider.connect()).rejects.toThrow("No Roku ECP service on this address");
  });

  it("keeps the app table of an earlier connect when the app list fails", async () => {
    const { sim, provider } = await setUp();
    sim.configure({ appListFails: true });
    await provider.connect();
    expect(provider.status).toBe("connected");
    expect(provider.appTable.size).toBe(0);
    expect(await provider.launchApp("netflix")).toBe(false);
    expect(commands(sim)).toEqual([]);

    sim.configure({ appListFails: false });
    await provider.disconnect();
    await provider.connect();
    sim.configure({ appListFails: true });
    await provider.disconnect();
    await provider.connect();
    expect(await provider.launchApp("netflix")).toBe(true);
    expect(sim.state.launches).toEqual(["12"]);
  });
});

describe("answers that are not a Roku's device info", () => {
  const text = (t: string) => new TextEncoder().encode(t);
  it.each([
    ["a 404 carrying device info", 404, text("<device-info><is-tv>true</is-tv></device-info>")],
    ["a body that is not UTF-8", 200, new Uint8Array([...text("<device-info>"), 0xc3, 0x28])],
    ["a body that is not XML", 200, text("Hello from a printer")],
    ["an empty body", 200, new Uint8Array(0)],
  ])("%s", async (_name, status, body) => {
    const { sim, provider } = await setUp();
    sim.configure({ deviceInfoAnswer: { status, body } });
    await expect(provider.connect()).rejects.toThrow("No Roku ECP service on this address");
    expect(provider.status).toBe("error");
    expect(sim.state.requests).toEqual(["GET /query/device-info"]);
  });
});

describe("sendKey", () => {
  it.each<[TvKey, string]>([
    ["up", "Up"],
    ["down", "Down"],
    ["left", "Left"],
    ["right", "Right"],
    ["ok", "Select"],
    ["back", "Back"],
    ["home", "Home"],
    ["volumeUp", "VolumeUp"],
    ["volumeDown", "VolumeDown"],
    ["mute", "VolumeMute"],
    ["channelUp", "ChannelUp"],
    ["channelDown", "ChannelDown"],
    ["play", "Play"],
    ["pause", "Play"],
    ["playPause", "Play"],
    ["rewind", "Rev"],
    ["fastForward", "Fwd"],
    ["power", "PowerOff"],
    ["search", "Search"],
  ])("%s posts /keypress/%s", async (key, ecpKey) => {
    const { sim, provider, events } = await connected();
    expect(await provider.sendKey(key)).toBe(true);
    expect(commands(sim)).toEqual([`POST /keypress/${ecpKey}`]);
    expect(events).toEqual([]);
  });

  it.each<TvKey>([
    "menu",
    "guide",
    "info",
    "exit",
    "stop",
    "source",
    "settings",
    "digit0",
    "digit5",
    "digit9",
  ])("%s has no ECP key and sends nothing", async (key) => {
    const { sim, provider } = await connected();
    expect(await provider.sendKey(key)).toBe(false);
    expect(commands(sim)).toEqual([]);
  });

  it("changes the TV's volume, mute and power", async () => {
    const { sim, provider } = await connected();
    const before = sim.state.volume;
    await provider.sendKey("volumeUp");
    await provider.sendKey("volumeUp");
    await provider.sendKey("volumeDown");
    expect(sim.state.volume).toBe(before + 1);
    await provider.sendKey("mute");
    expect(sim.state.muted).toBe(true);
    await provider.sendKey("power");
    expect(sim.state.power).toBe("off");
    expect(sim.state.keys).toEqual(["VolumeUp", "VolumeUp", "VolumeDown", "VolumeMute", "PowerOff"]);
  });

  it("sends nothing before connect and after disconnect", async () => {
    const { sim, provider, events } = await setUp();
    expect(await provider.sendKey("home")).toBe(false);
    expect(await provider.sendText("a")).toBe(false);
    expect(await provider.launchApp("netflix")).toBe(false);
    await provider.connect();
    await provider.disconnect();
    expect(provider.status).toBe("disconnected");
    expect(await provider.sendKey("home")).toBe(false);
    expect(commands(sim)).toEqual([]);
    expect(events).toEqual(["connecting", "connected", "disconnected"]);
  });

  it("a stick refuses the TV-only keys without a request and offers no such controls", async () => {
    const { sim, provider } = await connected({ kind: "stick" });
    expect(provider.isTv).toBe(false);
    for (const key of ["volumeUp", "volumeDown", "mute", "channelUp", "channelDown", "power"] as const) {
      expect(await provider.sendKey(key)).toBe(false);
    }
    expect(commands(sim)).toEqual([]);
    expect(await provider.sendKey("home")).toBe(true);
    expect(commands(sim)).toEqual(["POST /keypress/Home"]);
    const { volume, mute, channels, inputSelect, powerOff, dpad, keyboard } = provider.capabilities;
    expect({ volume, mute, channels, inputSelect, powerOff }).toEqual({
      volume: false,
      mute: false,
      channels: false,
      inputSelect: false,
      powerOff: false,
    });
    expect(dpad && keyboard).toBe(true);
  });

  it("in limited mode answers false and stays connected", async () => {
    const { sim, provider, events } = await connected();
    sim.configure({ limitedMode: true });
    expect(await provider.sendKey("home")).toBe(false);
    expect(await provider.sendText("ab")).toBe(false);
    expect(await provider.launchApp("netflix")).toBe(false);
    expect(commands(sim)).toEqual(["POST /keypress/Home", "POST /keypress/Lit_a", "POST /launch/12"]);
    expect(provider.status).toBe("connected");
    expect(events).toEqual([]);
    expect(provider.refusal).toMatch(/^The Roku refused the command: set Control by mobile apps to Enabled/);
    sim.configure({ limitedMode: false });
    expect(await provider.sendKey("home")).toBe(true);
    expect(provider.refusal).toBeUndefined();
  });

  it("answers false once the device is gone, and stays connected", async () => {
    const { sim, provider } = await connected();
    await sim.stop();
    expect(await provider.sendKey("home")).toBe(false);
    expect(provider.status).toBe("connected");
  });
});

describe("sendText", () => {
  it.each([
    ["a b", ["Lit_a", "Lit_%20", "Lit_b"]],
    ["é", ["Lit_%C3%A9"]],
    ["&", ["Lit_%26"]],
    ["*", ["Lit_*"]],
    ["!~'()-_.", ["Lit_!", "Lit_~", "Lit_'", "Lit_(", "Lit_)", "Lit_-", "Lit__", "Lit_."]],
    ["/?#+%", ["Lit_%2F", "Lit_%3F", "Lit_%23", "Lit_%2B", "Lit_%25"]],
    ["😀", ["Lit_%F0%9F%98%80"]],
    ["", []],
  ])("%j posts one literal per character", async (text, keys) => {
    const { sim, provider } = await connected();
    expect(await provider.sendText(text)).toBe(true);
    expect(commands(sim)).toEqual(keys.map((key) => `POST /keypress/${key}`));
    expect(sim.state.typedText).toBe(text);
  });

  it("sends a lone surrogate as the replacement character instead of failing", async () => {
    const { sim, provider } = await connected();
    expect(await provider.sendText("a\uD800")).toBe(true);
    expect(commands(sim)).toEqual(["POST /keypress/Lit_a", "POST /keypress/Lit_%EF%BF%BD"]);
    expect(sim.state.typedText).toBe("a\uFFFD");
  });

  it("sends only the first 64 code points", async () => {
    const { sim, provider } = await connected();
    const text = "0123456789".repeat(10);
    expect(await provider.sendText(text)).toBe(true);
    expect(commands(sim)).toHaveLength(64);
    expect(sim.state.typedText).toBe(text.slice(0, 64));
  });

  it("counts a character outside the basic plane once", async () => {
    const { sim, provider } = await connected();
    expect(await provider.sendText("😀".repeat(70))).toBe(true);
    expect(sim.state.typedText).toBe("😀".repeat(64));
  });

  it("stops at the first character that fails", async () => {
    const { sim, provider } = await connected();
    sim.configure({ failAfter: 2 });
    expect(await provider.sendText("abcdef")).toBe(false);
    expect(commands(sim)).toEqual(["POST /keypress/Lit_a", "POST /keypress/Lit_b", "POST /keypress/Lit_c"]);
    expect(sim.state.typedText).toBe("ab");
    expect(provider.status).toBe("connected");
  });
});

describe("launchApp", () => {
  it.each([
    ["netflix", "12"],
    ["Netflix", "12"],
    ["youtube", "837"],
    ["prime", "13"],
    ["disney", "291097"],
    ["hulu", "2285"],
  ])("%s launches app %s", async (name, id) => {
    const { sim, provider } = await connected();
    expect(await provider.launchApp(name)).toBe(true);
    expect(commands(sim)).toEqual([`POST /launch/${id}`]);
    expect(sim.state.launches).toEqual([id]);
  });

  it.each([
    ["only Amazon Music installed", [{ id: "80001", name: "Amazon Music" }], "80001"],
    [
      "Prime Video listed after Amazon Music",
      [
        { id: "80001", name: "Amazon Music" },
        { id: "13", name: "Prime Video" },
      ],
      "13",
    ],
    ["Disney+ as newer devices name it", [{ id: "291097", name: "Disney+" }], "291097"],
  ])("picks the right app with %s", async (_name, apps, id) => {
    const { sim, provider } = await connected({ apps });
    expect(await provider.launchApp(id === "291097" ? "disney" : "prime")).toBe(true);
    expect(sim.state.launches).toEqual([id]);
  });

  it("launches a number as the app id, installed or not", async () => {
    const { sim, provider } = await connected({ apps: [{ id: "837", name: "YouTube" }] });
    expect(await provider.launchApp("12")).toBe(false);
    expect(await provider.launchApp("837")).toBe(true);
    expect(commands(sim)).toEqual(["POST /launch/12", "POST /launch/837"]);
  });

  it.each(["hbo", "", " "])("sends nothing for the unknown name %j", async (name) => {
    const { sim, provider } = await connected();
    expect(await provider.launchApp(name)).toBe(false);
    expect(commands(sim)).toEqual([]);
  });

  it("sends an odd app id as one path segment", async () => {
    const { sim, provider } = await connected({ apps: [{ id: "dev/../x y", name: "Side Loaded" }] });
    expect(await provider.launchApp("side")).toBe(true);
    expect(commands(sim)).toEqual(["POST /launch/dev%2F..%2Fx%20y"]);
  });
});

describe("pair", () => {
  it("connects and answers paired", async () => {
    const { provider, events } = await setUp();
    const result = await provider.pair("ignored");
    expect(result.success).toBe(true);
    expect(result.state).toBe("paired");
    expect(provider.status).toBe("connected");
    expect(events).toEqual(["pairing", "connecting", "connected"]);
  });

  it("gives up after 12 seconds while the connect runs on to its end", async () => {
    const { sim, provider, events } = await setUp();
    // Each answer takes 3.2 s to its head and 3.2 s more to its body: inside every limit of one
    // exchange, but the two queries of connect take 12.8 s together.
    sim.configure({ slowMs: 3_200, slowBodyMs: 3_200 });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let result: Awaited<ReturnType<RokuProvider["pair"]>> | undefined;
    void provider.pair().then((r) => {
      result = r;
    });

    await runClock(() => result !== undefined, 12_000);
    expect(result?.success).toBe(false);
    expect(result?.state).toBe("failed");
    expect(result?.message).toContain("TimeoutException");
    expect(provider.status).toBe("error");
    expect(sim.state.requests).toEqual(["GET /query/device-info", "GET /query/apps"]);

    await runClock(() => provider.status === "connected", 3_000);
    expect(provider.status).toBe("connected");
    expect(events).toEqual(["pairing", "connecting", "error", "connected"]);
  });
});

/**
 * Moves the fake clock on in small steps until `done` holds or `limitMs` of fake time more than
 * the nominal time have passed; between steps real time passes, so loopback traffic flows.
 */
async function runClock(done: () => boolean, nominalMs: number, stepMs = 100): Promise<void> {
  for (let elapsed = 0; !done() && elapsed <= nominalMs + 2_000; elapsed += stepMs) {
    await vi.advanceTimersByTimeAsync(stepMs);
    await new Promise((resolve) => realSetTimeout(resolve, 3));
  }
}
