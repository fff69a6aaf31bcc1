import { generateKeyPairSync } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import { SimNetwork } from "../sim/network";
import type { Platform, PreferencesStore, PreferenceValue } from "../src/platform";
import { MemoryPreferencesStore } from "../src/platform/memory/memory_stores";
import { createNodeCrypto } from "../src/platform/node/crypto";
import { BRIDGE_SERVER_OPTIONS, BridgeSession, type SessionOptions } from "./bridge_session";
import { KeyGenerationSlots } from "./key_generation";

let server: WebSocketServer | undefined;
let network: SimNetwork | undefined;
afterEach(async () => {
  network?.close();
  for (const client of server?.clients ?? []) client.terminate();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
});

/**
 * Sessions on a WebSocket server set up as the host's, and a raw client of it that has had the
 * host's hello; `more()` connects another page.
 */
async function connect(
  options: WebSocket.ClientOptions = {},
  session: SessionOptions & { platform?: Partial<Platform> } = {},
) {
  network = new SimNetwork();
  const platform = { ...network.platform(), ...session.platform };
  const sessions: BridgeSession[] = [];
  server = new WebSocketServer({ host: "127.0.0.1", port: 0, ...BRIDGE_SERVER_OPTIONS });
  server.on("connection", (ws) => sessions.push(new BridgeSession(ws, platform, "demo", session)));
  await new Promise((resolve) => server!.once("listening", resolve));
  const address = `ws://127.0.0.1:${(server.address() as { port: number }).port}`;
  const more = async () => {
    const client = new WebSocket(address, options);
    const messages: string[] = [];
    client.on("message", (data) => messages.push(String(data)));
    await new Promise((resolve) => client.once("message", resolve));
    return { client, session: sessions.at(-1)!, messages };
  };
  return more().then((first) => ({ ...first, more }));
}

const call = (i: number, m: string, a: Record<string, unknown> = {}) => JSON.stringify({ i, m, a });

async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 1000 && !condition(); turn++) await new Promise((r) => setTimeout(r, 5));
  if (!condition()) throw new Error("condition not met");
}

/** Preferences whose reads wait until released, and that record the keys in the order asked. */
class HeldPreferences implements PreferencesStore {
  readonly asked: string[] = [];
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly hold: boolean) {}
  get(key: string): Promise<PreferenceValue | undefined> {
    this.asked.push(key);
    if (!this.hold) return Promise.resolve(key);
    return new Promise((resolve) => this.waiting.push(() => resolve(key)));
  }
  release(): void {
    for (const go of this.waiting.splice(0)) go();
  }
  set = () => Promise.resolve();
  remove = () => Promise.resolve();
}

it("greets the page, ignores frames that are not its own and answers unknown calls with an error", async () => {
  const { client, messages } = await connect();
  expect(JSON.parse(messages[0]!)).toEqual({ t: "hello", v: 1, mode: "demo" });

  client.send("not json");
  client.send(Buffer.from([0, 0, 0, 200, 1]));
  client.send(JSON.stringify({ i: 1, m: "format.disk", a: {} }));
  client.send(JSON.stringify({ i: 2, m: "tcp.connect", a: { h: 1, host: 42 } }));
  client.send(JSON.stringify({ i: 3, m: "pref.get", a: { key: "nothing" } }));
  await new Promise((resolve) => {
    const check = () => (messages.length === 4 ? resolve(undefined) : setTimeout(check, 5));
    check();
  });

  expect(messages.slice(1).map((text) => JSON.parse(text))).toEqual([
    { i: 1, e: { c: "failed", m: "Unknown bridge call" } },
    { i: 2, e: { c: "failed", m: 'Malformed bridge call: "host" is missing or of the wrong type' } },
    { i: 3 },
  ]);
});

it("closes a page that no longer answers pings", async () => {
  const { client, session } = await connect({ autoPong: false });
  const closed = new Promise((resolve) => client.once("close", resolve));

  session.ping();
  session.ping();

  await closed;
  expect(session.isEnded).toBe(true);
});

describe("a page's share of the host", () => {
  it("runs a bounded number of a page's calls at once; the rest wait unread, in order, none lost", async () => {
    const preferences = new HeldPreferences(true);
    const limits = { callsInFlight: 8, pausedAtBufferedBytes: 1 << 20, droppedAtBufferedBytes: 1 << 26 };
    const { client, session, messages } = await connect({}, { limits, platform: { preferences } });

    for (let i = 0; i < 200; i++) client.send(call(i, "pref.get", { key: `k${i}` }));
    await until(() => session.load.paused);
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(preferences.asked).toHaveLength(8);
    expect(session.load.inFlight).toBe(8);
    for (let turn = 0; turn < 200 && messages.length < 201; turn++) {
      preferences.release();
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    expect(preferences.asked).toEqual(Array.from({ length: 200 }, (_, i) => `k${i}`));
    expect(messages.slice(1).map((text) => JSON.parse(text).i)).toEqual(
      Array.from({ length: 200 }, (_, i) => i),
    );
    expect(session.load).toEqual({ inFlight: 0, held: 0, paused: false });
  });

  it("stops reading a page that does not read its answers, and goes on once it does", async () => {
    const big = "x".repeat(64 * 1024);
    const preferences = new MemoryPreferencesStore();
    await preferences.set("big", big);
    const asked = { count: 0 };
    const counting: PreferencesStore = {
      get: (key) => {
        asked.count++;
        return preferences.get(key);
      },
      set: (key, value) => preferences.set(key, value),
      remove: (key) => preferences.remove(key),
    };
    const limits = { callsInFlight: 64, pausedAtBufferedBytes: 256 * 1024, droppedAtBufferedBytes: 1 << 30 };
    const { client, session, messages } = await connect({}, { limits, platform: { preferences: counting } });
    const total = 600;
    // The page reads nothing: its socket is paused, so answers pile up in the host.
    (client as unknown as { _socket: { pause(): void } })._socket.pause();

    for (let i = 0; i < total; i++) client.send(call(i, "pref.get", { key: "big" }));
    await until(() => session.load.paused);
    const whenPaused = asked.count;
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(asked.count).toBe(whenPaused);
    expect(asked.count).toBeLessThan(total);
    (client as unknown as { _socket: { resume(): void } })._socket.resume();
    await until(() => messages.length === total + 1);
    expect(asked.count).toBe(total);
  });

  it("hands a burst's frames over one per turn, so another page is served in between", async () => {
    const preferences = new HeldPreferences(false);
    const { client, more } = await connect({}, { platform: { preferences } });
    const other = await more();
    const burst = 500;
    const firstHandled = new Promise<void>((resolve) => {
      const get = preferences.get.bind(preferences);
      preferences.get = (key) => {
        if (key === "a0") resolve();
        return get(key);
      };
    });

    for (let i = 0; i < burst; i++) client.send(call(i, "pref.get", { key: `a${i}` }));
    await firstHandled;
    other.client.send(call(1, "pref.get", { key: "b" }));
    await until(() => preferences.asked.length === burst + 1);

    expect(preferences.asked.indexOf("b")).toBeLessThan(burst / 5);
  });
});

describe("key generation for a page", () => {
  const keyPair = { privateKeyPem: "private", publicKeyPem: "public" };

  it.each([
    [4096, 65537],
    [16384, 65537],
    [1024, 65537],
    [2048, 3],
  ])("refuses %d bits with exponent %d", async (bits, publicExponent) => {
    let made = 0;
    const crypto = {
      ...createNodeCrypto(),
      generateRsaKeyPair: async () => {
        made++;
        return keyPair;
      },
    };
    const { client, messages } = await connect({}, { platform: { crypto } });
    client.send(call(1, "crypto.generateRsaKeyPair", { bits, publicExponent }));
    await until(() => messages.length === 2);
    expect(JSON.parse(messages[1]!)).toMatchObject({ i: 1, e: { c: "forbidden" } });
    expect(made).toBe(0);
  });

  it("signs a certificate only with a key of the size it makes", async () => {
    const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 1024 });
    const { client, messages } = await connect();
    const request = {
      privateKeyPem: privateKey.export({ type: "pkcs8", format: "pem" }),
      commonName: "x",
      notBefore: "2026-01-01T00:00:00Z",
      notAfter: "2027-01-01T00:00:00Z",
      serialNumberHex: "01",
    };
    client.send(call(1, "crypto.selfSignedCertificate", request));
    await until(() => messages.length === 2);
    expect(JSON.parse(messages[1]!)).toMatchObject({ i: 1, e: { c: "forbidden" } });
  });

  it("makes a page's keys one at a time, and never starts those still waiting when the page leaves", async () => {
    const started: (() => void)[] = [];
    const crypto = {
      ...createNodeCrypto(),
      generateRsaKeyPair: () =>
        new Promise<typeof keyPair>((resolve) => started.push(() => resolve(keyPair))),
    };
    const keySlots = new KeyGenerationSlots(2);
    const { client, session, messages, more } = await connect({}, { keySlots, platform: { crypto } });
    const other = await more();
    const request = { bits: 2048, publicExponent: 65537 };

    for (let i = 1; i <= 3; i++) client.send(call(i, "crypto.generateRsaKeyPair", request));
    await until(() => started.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(started).toHaveLength(1);

    // Another page gets the second slot of the host meanwhile.
    other.client.send(call(1, "crypto.generateRsaKeyPair", request));
    await until(() => started.length === 2);

    client.terminate();
    await until(() => session.isEnded);
    started[0]!();
    started[1]!();
    await until(() => other.messages.length === 2);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(started).toHaveLength(2);
    expect(messages).toHaveLength(1);
    expect(JSON.parse(other.messages[1]!)).toEqual({ i: 1, r: keyPair });
  });
});
