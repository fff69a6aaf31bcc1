/*
 * Drives the LG provider against a simulated TV on a simulated network: pairing, keys, text, app
 * launches, reconnects, the fallback to 3001 and the secrecy of the client key. Most tests build a
 * TV with `tvOnNetwork` and a provider with `provider`; both put their teardown in one shared list
 * that runs after the test. Progress is awaited through state changes, status events or I/O turns
 * instead of real delays. Where a timeout or a reconnect matters, the test fakes the timers and
 * advances them by hand.
 */
import { inspect } from "node:util";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type LgTvOptions, LgTvSimulator } from "../../../sim/devices/lg/lg_tv_simulator";
import { SimNetwork } from "../../../sim/network/sim_network";
import { errorText } from "../../core/async/error_text";
import { describeAttempt } from "../../services/attempt_description";
import type { ConnectionStatus, TvKey } from "../enums";
import { TvDevice } from "../tv_device";
import { LgProvider } from "./lg_provider";
import { buttonNames, keyRequests } from "./ssap_messages";

const LG_IP = "192.168.1.21";

/**
 * Without `lastPort` the provider starts at `port`; a `lastPort` of 3001 makes it start with TLS
 * instead.
 */
function lgDevice(fields: { port?: number; lastPort?: number } = {}): TvDevice {
  return new TvDevice({
    id: `ssdp-${LG_IP}-lg`,
    name: "[LG] webOS TV OLED55C1PUB",
    brand: "lg",
    protocol: "lgWebOs",
    ip: LG_IP,
    port: fields.port ?? 3000,
    lastPort: fields.lastPort,
  });
}

const cleanups: (() => unknown)[] = [];
// Real timers come back first, since a teardown that waits on a timer would hang on a faked clock.
// Splicing empties the list for the next test, and reversing it undoes the setup backwards:
// disconnect the provider, stop listening, close the network, stop the TV.
afterEach(async () => {
  vi.useRealTimers();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function tvOnNetwork(options: LgTvOptions = {}) {
  const network = new SimNetwork({ replyTiming: "immediate" });
  const tv = new LgTvSimulator(options);
  await tv.start();
  tv.attach(network, LG_IP);
  cleanups.push(
    () => tv.stop(),
    () => network.close(),
  );
  return { tv, remote: tv.remote, network };
}

/**
 * The listener is attached before the caller can connect, so `events` covers the first attempt
 * too. Passing `device` lets a second provider start with the `lastPort` that an earlier one
 * learned.
 */
function provider(network: SimNetwork, key?: string, device = lgDevice()) {
  const lg = new LgProvider(device, key, network.platform());
  const events: ConnectionStatus[] = [];
  cleanups.push(lg.statusStream.listen((status) => events.push(status)));
  cleanups.push(() => lg.disconnect());
  return { lg, events };
}

/** Resolves once the simulated TV's state satisfies `ready`. */
function until(remote: LgTvSimulator["remote"], ready: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // The state may already be there, in which case no further change might come to resolve the
    // promise.
    if (ready()) return resolve();
    const off = remote.onChange(() => {
      if (!ready()) return;
      off();
      resolve();
    });
  });
}

/** Resolves once the TV has received a message that satisfies `wanted` (polled on I/O turns). */
async function receivedWhere(
  remote: LgTvSimulator["remote"],
  wanted: (text: string) => boolean,
): Promise<void> {
  // `setImmediate` is left real when tests fake `setTimeout`, so this loop keeps turning under a
  // frozen clock. It has no limit of its own: a message that does not come ends only with the
  // test's timeout.
  while (!remote.received.some(wanted)) await new Promise((resolve) => setImmediate(resolve));
}

/** Resolves at the provider's next event with this status. */
function nextStatus(lg: LgProvider, wanted: ConnectionStatus): Promise<void> {
  // Create this promise before triggering the change; a listener attached afterwards can miss the
  // event and wait for good.
  return new Promise((resolve) => {
    const off = lg.statusStream.listen((status) => {
      if (status !== wanted) return;
      off();
      resolve();
    });
  });
}

/**
 * Keeps the order of arrival, so index 0 is the first registration and index 1 the retry.
 */
const registers = (received: readonly string[]) =>
  received.map((text) => JSON.parse(text)).filter((message) => message.type === "register");

describe("pairing", () => {
  it("registers with a null key, waits for Allow on the TV and returns the key it issues", async () => {
    const { remote, network } = await tvOnNetwork();
    const { lg, events } = provider(network);
    // Not awaited yet: `pair()` settles only once the prompt is answered, and the test has to
    // answer it below.
    const pairing = lg.pair();
    await until(remote, () => remote.pendingPrompt !== undefined);
    expect(events).toContain("pairing");
    remote.pendingPrompt!.allow();
    const result = await pairing;

    expect([result.success, result.state, result.message]).toEqual([true, "paired", undefined]);
    expect(result.secret).toBe(remote.clientKeys[0]);
    expect(lg.status).toBe("connected");
    expect(registers(remote.received)[0].payload["client-key"]).toBeNull();
    expect(lg.device.lastPort).toBe(3000);
  });

  it("ends with denied when the TV's user refuses, and schedules no reconnect", async () => {
    // Only the timeout functions are faked, so simulated traffic that runs on I/O turns still
    // flows and `getTimerCount()` can show whether a reconnect is pending.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { network } = await tvOnNetwork({ prompt: "deny" });
    const { lg } = provider(network);
    const result = await lg.pair();
    expect([result.success, result.state, result.message]).toEqual([
      false,
      "denied",
      "Bad state: Pairing denied by TV",
    ]);
    expect(lg.status).toBe("error");
    // Zero also rules out a leftover timer from the abandoned wait for the prompt.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends with timeout and no message when the prompt is never answered", async () => {
    // `Date` is faked as well, so code that compares clock times sees the same 30 seconds pass as
    // the timers do.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const { remote, network } = await tvOnNetwork({ prompt: "never" });
    const { lg } = provider(network);
    const pairing = lg.pair();
    // The registration has to reach the TV before the clock moves, or the time could run out in an
    // earlier step than the wait for the prompt.
    await until(remote, () => registers(remote.received).length === 1);
    await vi.advanceTimersByTimeAsync(30_000);
    const result = await pairing;
    expect([result.success, result.state, result.message, result.secret]).toEqual([
      false,
      "timeout",
      undefined,
      undefined,
    ]);
  });

  it("is accepted without a prompt when the TV knows the stored key", async () => {
    // With `never`, an unknown key would leave the registration unanswered, so a `connect()` that
    // resolves proves that the stored key was enough.
    const { remote, network } = await tvOnNetwork({ prompt: "never", clientKeys: ["stored-key-1"] });
    const { lg } = provider(network, "stored-key-1");
    await lg.connect();
    expect(lg.status).toBe("connected");
    expect(registers(remote.received).map((m) => m.payload["client-key"])).toEqual(["stored-key-1"]);
  });

  it("registers again without the signed block when webOS 2026 refuses it, then prompts as usual", async () => {
    const { remote, network } = await tvOnNetwork({ prompt: "allow", rejectSignedManifest: true });
    const first = provider(network).lg;
    const result = await first.pair();
    expect(result.state).toBe("paired");
    const [signed, unsigned] = registers(remote.received).map((m) => m.payload.manifest);
    expect(Object.keys(signed)).toEqual([
      "manifestVersion",
      "appVersion",
      "signed",
      "permissions",
      "signatures",
    ]);
    expect(Object.keys(unsigned)).toEqual(["manifestVersion", "appVersion", "permissions", "signatures"]);
    // One port for two registrations: the retry went out on the same connection, not on a new one.
    expect(remote.connectionPorts).toEqual([3000]);

    // A later connection with the key: refused once more, then accepted silently.
    remote.prompt = "never";
    const later = provider(network, result.secret).lg;
    await later.connect();
    expect(later.status).toBe("connected");
  });
});

describe("the remote", () => {
  // `options` is spread last, so a test can replace the known key. With the default, the TV
  // accepts `key-1` without a prompt.
  async function connected(options: LgTvOptions = {}) {
    const tv = await tvOnNetwork({ clientKeys: ["key-1"], ...options });
    const { lg, events } = provider(tv.network, "key-1");
    await lg.connect();
    return { ...tv, lg, events };
  }

  it("presses every button of the table on the pointer input socket", async () => {
    const { remote, lg } = await connected();
    expect(lg.hasPointerSocket).toBe(true);
    // Connecting has already sent a registration and the request for the pointer socket, so the
    // count is compared with this baseline, not with zero.
    const sent = remote.received.length;
    for (const [key, button] of Object.entries(buttonNames)) {
      expect([key, await lg.sendKey(key as TvKey)]).toEqual([key, true]);
      // A press on the pointer socket brings no answer, so `true` does not yet mean that the TV
      // has it; the test waits for the frame itself.
      await until(remote, () => remote.pointerFrames.at(-1) === `type:button\nname:${button}\n\n`);
    }
    expect(remote.pointerFrames).toHaveLength(Object.keys(buttonNames).length);
    expect(remote.received.length).toBe(sent); // nothing went as a request
    // The net effect of pressing the whole table in its order, so a button added or moved can
    // change these values.
    expect(remote.tvState).toMatchObject({ volume: 12, muted: true, channel: 1, digits: "6789" });
    expect(await lg.sendKey("search")).toBe(false);
  });

  it("sends media, power and source keys as requests the TV answers", async () => {
    const { remote, lg } = await connected();
    for (const key of Object.keys(keyRequests) as TvKey[])
      expect([key, await lg.sendKey(key)]).toEqual([key, true]);
    const uris = remote.received.map((text) => JSON.parse(text)).filter((m) => m.type === "request");
    // The first request is the one for the pointer socket, made while connecting. The rest must
    // match the table in order, because the loop above walked its keys in that order.
    expect(uris.slice(1).map((m) => m.uri)).toEqual(Object.values(keyRequests));
    expect(remote.tvState).toMatchObject({
      power: "off",
      foregroundApp: "com.webos.app.livetv",
      playback: "STOPPED",
    });
  });

  it("falls back to the key request when the pointer socket cannot be opened, numbering from one counter", async () => {
    const { remote, lg } = await connected({ pointerSocket: false });
    expect(lg.hasPointerSocket).toBe(false);
    expect(await lg.sendKey("up")).toBe(true);
    expect(await lg.sendKey("ok")).toBe(true);
    expect(await lg.sendKey("stop")).toBe(true);
    const sent = remote.received.map((text) => JSON.parse(text)).filter((m) => m.type === "request");
    // Both prefixes draw on one counter: the refused pointer request takes 1, the two buttons 2
    // and 3, and the media request 4. Separate counters would give `btn_1` and `req_2` here.
    expect(sent.map((m) => [m.id, m.uri, m.payload])).toEqual([
      ["req_1", "ssap://com.webos.service.networkinput/getPointerInputSocket", {}],
      ["btn_2", "ssap://com.webos.service.networkinput/sendSpecialKey", { key: "UP" }],
      ["btn_3", "ssap://com.webos.service.networkinput/sendSpecialKey", { key: "ENTER" }],
      ["req_4", "ssap://media.controls/stop", {}],
    ]);
    expect(remote.pointerFrames).toEqual([]);
  });

  it("types text through the input method service and launches apps by their webOS ids", async () => {
    const { remote, lg } = await connected();
    expect(await lg.sendText("héllo ")).toBe(true);
    expect(await lg.sendText("world")).toBe(true);
    // The second text is appended to the first, which relies on `replace: 0` in each request.
    expect(remote.tvState.typedText).toBe("héllo world");
    const text = remote.received.map((t) => JSON.parse(t)).find((m) => m.uri?.includes("insertText"));
    expect(text).toMatchObject({
      uri: "ssap://com.webos.service.ime/insertText",
      payload: { text: "héllo ", replace: 0 },
    });

    expect(await lg.launchApp("YouTube")).toBe(true);
    expect(remote.tvState.foregroundApp).toBe("youtube.leanback.v4");
    // A name without a webOS id of its own goes to the TV unchanged.
    expect(await lg.launchApp("Plex")).toBe(true);
    expect(remote.tvState.foregroundApp).toBe("Plex");
  });

  it("answers false for a request the TV refuses, once the wait runs out, without changing the status", async () => {
    const { remote, lg } = await connected();
    remote.failingUris.add("ssap://system.launcher/launch");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const launch = lg.launchApp("netflix");
    await receivedWhere(remote, (text) => text.includes("system.launcher"));
    // One more I/O turn gives the TV's refusal time to arrive, so the check below shows that the
    // error alone does not settle the launch.
    await new Promise((resolve) => setImmediate(resolve));
    // The race takes the first settled entry in the list, so the text wins only while `launch` is
    // still pending.
    expect(await Promise.race([launch, "still waiting"])).toBe("still waiting");
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await launch).toBe(false);
    expect(lg.status).toBe("connected");
  });

  it("needs the status connected for requests, and only a socket for buttons", async () => {
    const { network } = await tvOnNetwork();
    const { lg } = provider(network);
    expect(await lg.sendKey("up")).toBe(false);
    expect(await lg.sendText("x")).toBe(false);
    expect(await lg.sendKey("play")).toBe(false);
  });

  it("comes back after the TV drops the connection, with the pointer socket reopened", async () => {
    const { remote, lg, events } = await connected();
    // Faked only after connecting, so the delay before the reconnect is the one the test controls.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const lost = nextStatus(lg, "error");
    remote.dropConnections();
    await lost;
    // Between the loss and the reconnect a press is refused, not queued for later.
    expect(await lg.sendKey("down")).toBe(false);
    const back = nextStatus(lg, "connected");
    await vi.advanceTimersByTimeAsync(2_000);
    await back;
    expect(events.slice(-3)).toEqual(["error", "connecting", "connected"]);
    expect(await lg.sendKey("down")).toBe(true);
    await until(remote, () => remote.pointerFrames.at(-1) === "type:button\nname:DOWN\n\n");
    // A pointer socket was opened before the drop and another after it; a count of one shows that
    // the old one is no longer held.
    expect(remote.pointerConnectionCount).toBe(1);
  });
});

describe("TVs that speak only TLS on 3001", () => {
  it("falls back to wss on 3001, remembers it, and goes there first next time", async () => {
    const { remote, network } = await tvOnNetwork({ transport: "tlsOnly", prompt: "allow" });
    const first = provider(network).lg;
    const result = await first.pair();
    expect(result.state).toBe("paired");
    expect(first.device.lastPort).toBe(3001);
    expect(first.hasPointerSocket).toBe(true);
    expect(await first.sendKey("right")).toBe(true);
    // The press must arrive before the disconnect, which could otherwise cut it off.
    await until(remote, () => remote.pointerFrames.length === 1);
    await first.disconnect();

    // Taken before the second provider connects, so the refused try on 3000 by the first one is
    // not counted.
    const attempts = network.stats.tcpAttempts;
    const later = provider(network, result.secret, first.device).lg;
    await later.connect();
    expect(later.status).toBe("connected");
    // The SSAP socket and the pointer socket, both on 3001, with no refused try on 3000.
    expect(network.stats.tcpAttempts - attempts).toBe(2);
    // One entry for each provider's main connection; pointer sockets are not listed here.
    expect(remote.connectionPorts).toEqual([3001, 3001]);
  });

  it("still tries plain 3000 when the remembered 3001 no longer answers", async () => {
    const { remote, network } = await tvOnNetwork({ clientKeys: ["k"] });
    const { lg } = provider(network, "k", lgDevice({ lastPort: 3001 }));
    await lg.connect();
    // Only connections that were established are listed, so the failed try on 3001 leaves no
    // entry.
    expect(remote.connectionPorts).toEqual([3000]);
    expect(lg.device.lastPort).toBe(3000);
  });
});

describe("the client key", () => {
  it("appears in no error text, attempt description, provider dump or status", async () => {
    const key = "0123456789abcdef-secret";
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const { tv, network } = await tvOnNetwork({ prompt: "never" });
    const { lg } = provider(network, key);
    const texts: string[] = [];
    // The handler is attached at once, because the rejection comes while the clock is being
    // advanced below.
    const connecting = lg.connect().catch((error: unknown) => texts.push(errorText(error)));
    await until(tv.remote, () => tv.remote.received.length === 1);
    await vi.advanceTimersByTimeAsync(20_000);
    await connecting;
    // With the TV gone, the second attempt fails for a different reason than the unanswered
    // prompt, which gives another error text to search.
    await tv.stop();
    const again = lg.connect().catch((error: unknown) => texts.push(errorText(error)));
    await vi.advanceTimersByTimeAsync(20_000);
    await again;
    const paired = await lg.pair();
    // The depth makes the dump descend into nested objects, where a key held by an inner field
    // would show.
    texts.push(paired.message ?? "", describeAttempt(lg, lg.device, texts[0]), inspect(lg, { depth: 5 }));
    texts.push(JSON.stringify(lg.device.toJson()));
    // Two connect errors, three texts from the pairing step and the device's JSON. A connect that
    // unexpectedly succeeded would add no text and fail here, not pass unnoticed.
    expect(texts).toHaveLength(6);
    expect(tv.remote.received[0]).toContain(key); // it went to the TV, and nowhere else
    for (const text of texts) expect(text).not.toContain(key);
  });
});
