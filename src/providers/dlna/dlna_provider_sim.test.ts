import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  SPEAKER_PATHS,
  type TransportState,
  type UpnpSpeakerOptions,
  UpnpSpeakerSimulator,
} from "../../../sim/devices/upnp_speaker/upnp_speaker_simulator";
import { SimNetwork } from "../../../sim/network/sim_network";
import { delay } from "../../core/async/timeout";
import type { HttpRequest, Platform } from "../../platform";
import { type ConnectionStatus, TvBrand, type TvKey, TvProtocol } from "../enums";
import { TvCapabilities } from "../tv_capabilities";
import { TvDevice } from "../tv_device";
import { DlnaProvider, NO_RENDERER_CONTROL } from "./dlna_provider";

const SPEAKER_IP = "192.168.1.70";
const SPEAKER_PORT = 1400;
const NO_CONTROL_TEXT = `SocketException: ${NO_RENDERER_CONTROL}`;
const base = (ip = SPEAKER_IP) => `http://${ip}:${SPEAKER_PORT}`;
const urls = (ip = SPEAKER_IP) => ({
  rcUrl: `${base(ip)}${SPEAKER_PATHS.renderingControl}`,
  avtUrl: `${base(ip)}${SPEAKER_PATHS.avTransport}`,
});

let net: SimNetwork;
let speaker: UpnpSpeakerSimulator;
let platform: Platform;

async function startSpeaker(options: UpnpSpeakerOptions = {}): Promise<void> {
  speaker = new UpnpSpeakerSimulator(options);
  net.addHost(SPEAKER_IP, { tcp: { [SPEAKER_PORT]: await speaker.start() } });
}

function renderer(extras: Record<string, string> = urls(), on: Platform = platform): DlnaProvider {
  const device = new TvDevice({
    id: `ssdp-${SPEAKER_IP}-dlna`,
    name: "Living Room Speaker",
    brand: TvBrand.unknown,
    protocol: TvProtocol.dlnaRenderer,
    ip: SPEAKER_IP,
    port: 0,
    extras,
  });
  return new DlnaProvider(device, on);
}

async function connected(extras?: Record<string, string>): Promise<DlnaProvider> {
  const provider = renderer(extras);
  await provider.connect();
  speaker.clearRequests();
  return provider;
}

function recordStatuses(provider: DlnaProvider): ConnectionStatus[] {
  const seen: ConnectionStatus[] = [];
  provider.statusStream.listen((status) => seen.push(status));
  return seen;
}

/** One turn of the event loop; works while timers are fake. */
const tick = () => new Promise((done) => setImmediate(done));

/** Lets real socket work go on while timers are fake. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await tick();
}

const fakeTimers = () => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });

beforeEach(async () => {
  net = new SimNetwork({ replyTiming: "immediate" });
  platform = net.platform();
  await startSpeaker();
});

afterEach(async () => {
  vi.useRealTimers();
  net.close();
  await speaker.stop();
});

describe("pairing and connecting", () => {
  it("pairs after one GetVolume round trip and stores nothing", async () => {
    const provider = renderer();
    const statuses = recordStatuses(provider);
    const result = await provider.pair("ignored");
    expect(result).toMatchObject({ success: true, state: "paired", message: undefined, secret: undefined });
    expect(provider.status).toBe("connected");
    expect(speaker.state.requests).toEqual(["GetVolume"]);
    await tick();
    expect(statuses).toEqual(["pairing", "connecting", "connected"]);
  });

  it("sends nothing when connect finds it already connected", async () => {
    const provider = await connected();
    const attempts = net.stats.tcpAttempts;
    await provider.connect();
    expect(net.stats.tcpAttempts).toBe(attempts);
    expect(provider.status).toBe("connected");
  });

  it.each([
    ["a faulting GetVolume", () => speaker.configure({ faultOn: ["GetVolume"] }), urls()],
    ["a closed speaker", () => speaker.configure({ down: true }), urls()],
    ["a refusing address", () => net.refuse(SPEAKER_IP), urls()],
    ["a control URL that is no RenderingControl", () => {}, { rcUrl: `${base()}/nothing/here` }],
  ])("rejects %s", async (_name, setUp, extras) => {
    setUp();
    const provider = renderer(extras);
    await expect(provider.connect()).rejects.toThrow(NO_RENDERER_CONTROL);
    expect(provider.status).toBe("error");
    const result = await provider.pair();
    expect(result).toMatchObject({ success: false, state: "failed", message: NO_CONTROL_TEXT });
    expect(provider.status).toBe("error");
  });

  it.each([
    ["no rcUrl", {}],
    ["an empty rcUrl", { rcUrl: "", avtUrl: urls().avtUrl }],
    ["an rcUrl that is no http URL", { rcUrl: "file:///etc/passwd" }],
  ])("fails with %s without any traffic", async (_name, extras) => {
    const provider = renderer(extras);
    expect(await provider.verify()).toBe(false);
    await expect(provider.connect()).rejects.toThrow(NO_RENDERER_CONTROL);
    expect(net.stats.tcpAttempts).toBe(0);
  });

  it("rejects a silent address once the connection limit runs out", async () => {
    fakeTimers();
    const provider = renderer(urls("192.168.1.71"));
    const outcome = provider.pair();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(await outcome).toMatchObject({ success: false, state: "failed", message: NO_CONTROL_TEXT });
  });

  it("fails a pairing within 12 s when the speaker accepts the connection but never answers", async () => {
    fakeTimers();
    speaker.configure({ slowMs: Number.POSITIVE_INFINITY });
    const provider = renderer();
    const outcome = provider.pair();
    await until(() => speaker.state.requests.length > 0);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await outcome).toMatchObject({ success: false, state: "failed" });
    expect(provider.status).toBe("error");
  });

  it("ends a pairing at 12 s and ignores the verification that answers later", async () => {
    fakeTimers();
    let late: Promise<unknown> | undefined;
    const slowPlatform: Platform = {
      ...platform,
      http: {
        request: (request: HttpRequest) => {
          const answer = delay(13_000).then(() => platform.http.request(request));
          late = answer;
          return answer;
        },
      },
    };
    const provider = renderer(urls(), slowPlatform);
    const outcome = provider.pair();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await outcome).toMatchObject({
      success: false,
      state: "failed",
      message: "TimeoutException after 0:00:12.000000: Future not completed",
    });
    await vi.advanceTimersByTimeAsync(1_000);
    await late;
    await tick();
    expect(speaker.state.requests).toEqual(["GetVolume"]);
    expect(provider.status).toBe("error");
  });

  it("keeps disconnected when the speaker answers after a disconnect", async () => {
    const provider = renderer();
    const connecting = provider.connect();
    await provider.disconnect();
    await connecting;
    expect(speaker.state.requests).toEqual(["GetVolume"]);
    expect(provider.status).toBe("disconnected");
  });

  it("disconnects and then refuses keys without traffic", async () => {
    const provider = await connected();
    await provider.disconnect();
    expect(provider.status).toBe("disconnected");
    expect(await provider.sendKey("volumeUp")).toBe(false);
    expect(speaker.state.requests).toEqual([]);
  });
});

describe("keys", () => {
  it.each([
    [50, "volumeUp", 53],
    [99, "volumeUp", 100],
    [100, "volumeUp", 100],
    [50, "volumeDown", 47],
    [2, "volumeDown", 0],
  ] as const)("at volume %i, %s sets %i", async (start, key, expected) => {
    speaker.setState({ volume: start });
    const provider = await connected();
    expect(await provider.sendKey(key)).toBe(true);
    expect(speaker.state.volume).toBe(expected);
    expect(speaker.state.requests).toEqual(["GetVolume", "SetVolume"]);
  });

  it("reads the level anew for every step", async () => {
    const provider = await connected();
    await provider.sendKey("volumeUp");
    speaker.setState({ volume: 10 });
    await provider.sendKey("volumeUp");
    expect(speaker.state.volume).toBe(13);
  });

  it("toggles mute both ways", async () => {
    const provider = await connected();
    const changes: boolean[] = [];
    speaker.onChange((state) => changes.push(state.muted));
    expect(await provider.sendKey("mute")).toBe(true);
    expect(await provider.sendKey("mute")).toBe(true);
    expect(changes).toEqual([true, false]);
    expect(speaker.state.requests).toEqual(["GetMute", "SetMute", "GetMute", "SetMute"]);
  });

  it.each([
    ["STOPPED", "play", "PLAYING", ["Play"]],
    ["PLAYING", "pause", "PAUSED_PLAYBACK", ["Pause"]],
    ["PLAYING", "stop", "STOPPED", ["Stop"]],
    ["PLAYING", "playPause", "PAUSED_PLAYBACK", ["GetTransportInfo", "Pause"]],
    ["PAUSED_PLAYBACK", "playPause", "PLAYING", ["GetTransportInfo", "Play"]],
    ["STOPPED", "playPause", "PLAYING", ["GetTransportInfo", "Play"]],
  ] as const)("from %s, %s leads to %s", async (start, key, expected, requests) => {
    speaker.setState({ transportState: start as TransportState });
    const provider = await connected();
    expect(await provider.sendKey(key)).toBe(true);
    expect(speaker.state.transportState).toBe(expected);
    expect(speaker.state.requests).toEqual(requests);
  });

  it.each(["ok", "channelUp", "home", "back", "digit1", "power", "search", "rewind"] as const)(
    "answers false for %s without any request",
    async (key: TvKey) => {
      const provider = await connected();
      const attempts = net.stats.tcpAttempts;
      expect(await provider.sendKey(key)).toBe(false);
      expect(net.stats.tcpAttempts).toBe(attempts);
    },
  );

  it("answers false to every key before connecting, without traffic", async () => {
    const provider = renderer();
    expect(await provider.sendKey("volumeUp")).toBe(false);
    expect(await provider.sendKey("play")).toBe(false);
    expect(net.stats.tcpAttempts).toBe(0);
  });

  it("offers no text entry or app launch and never touches the network for them", async () => {
    const provider = await connected();
    const attempts = net.stats.tcpAttempts;
    expect(await provider.sendText("hello")).toBe(false);
    expect(await provider.launchApp("netflix")).toBe(false);
    expect(net.stats.tcpAttempts).toBe(attempts);
    expect(provider.capabilities).toEqual(TvCapabilities.forProtocol(TvProtocol.dlnaRenderer));
  });
});

describe("a renderer without AVTransport", () => {
  beforeEach(async () => {
    await speaker.stop();
    await startSpeaker({ withAvTransport: false });
  });

  it("answers false to playback keys without any AVTransport request, and still steps the volume", async () => {
    const provider = await connected({ rcUrl: urls().rcUrl });
    for (const key of ["play", "pause", "playPause", "stop"] as const) {
      expect(await provider.sendKey(key)).toBe(false);
    }
    expect(speaker.state.requests).toEqual([]);
    expect(await provider.sendKey("volumeDown")).toBe(true);
    expect(speaker.state.volume).toBe(22);
  });

  it("answers false when an avtUrl names a service the speaker lacks", async () => {
    const provider = await connected();
    expect(await provider.sendKey("play")).toBe(false);
    expect(await provider.sendKey("playPause")).toBe(false);
    expect(speaker.state.transportState).toBe("STOPPED");
  });
});

describe("failures after connecting", () => {
  it.each([
    ["SetVolume faults", "volumeUp", { faultOn: ["SetVolume"] }],
    ["GetVolume faults", "volumeDown", { faultOn: ["GetVolume"] }],
    ["GetMute faults", "mute", { faultOn: ["GetMute"] }],
    ["SetMute faults", "mute", { faultOn: ["SetMute"] }],
    ["the speaker is down", "volumeUp", { down: true }],
    ["the speaker is down", "playPause", { down: true }],
  ] as const)("%s: %s answers false and changes nothing", async (_name, key, behaviour) => {
    const provider = await connected();
    speaker.configure(behaviour);
    const before = { ...speaker.state, requests: [] };
    expect(await provider.sendKey(key)).toBe(false);
    expect({ ...speaker.state, requests: [] }).toEqual(before);
    expect(provider.status).toBe("connected");
  });

  it("answers false for a transition the speaker refuses", async () => {
    speaker.setState({ transportState: "NO_MEDIA_PRESENT" });
    const provider = await connected();
    expect(await provider.sendKey("play")).toBe(false);
    expect(await provider.sendKey("pause")).toBe(false);
  });

  it("does not examine the status of GetTransportInfo: a fault there still sends Play", async () => {
    speaker.setState({ transportState: "PAUSED_PLAYBACK" });
    const provider = await connected();
    speaker.configure({ faultOn: ["GetTransportInfo"] });
    expect(await provider.sendKey("playPause")).toBe(true);
    expect(speaker.state.requests).toEqual(["GetTransportInfo", "Play"]);
  });

  it("answers false when a command's answer never comes, once the response limit runs out", async () => {
    const provider = await connected();
    fakeTimers();
    speaker.configure({ slowMs: Number.POSITIVE_INFINITY });
    const pressed = provider.sendKey("stop");
    await until(() => speaker.state.requests.length > 0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await pressed).toBe(false);
    expect(provider.status).toBe("connected");
  });
});
