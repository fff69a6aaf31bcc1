import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type FireTvKeyPrompt,
  type FireTvOptions,
  FireTvSimulator,
} from "../../../sim/devices/firetv/fire_tv_simulator";
import { parseShellLine } from "../../../sim/devices/firetv/shell_words";
import { SimNetwork } from "../../../sim/network/sim_network";
import { createNodePlatform } from "../../platform/node/node_platform";
import type { ConnectionStatus } from "../enums";
import { TvDevice } from "../tv_device";
import { FireTvProvider } from "./fire_tv_provider";

const FIRE_TV_IP = "192.168.1.26";
const NOT_AUTHORIZED =
  "Fire TV did not authorize the connection. Enable ADB Debugging and accept the “Allow USB debugging?” prompt on the TV.";
const unreachable = (port: number) =>
  `Could not reach Fire TV ADB on port ${port}. Turn on ADB Debugging in Developer Options and retry.`;

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function fireTvDevice(port = 5555): TvDevice {
  return new TvDevice({
    id: `ssdp-${FIRE_TV_IP}-firetv`,
    name: "Fire TV Stick 4K",
    brand: "fireTv",
    protocol: "fireTvAdb",
    ip: FIRE_TV_IP,
    port,
  });
}

/** A Fire TV on its own simulated network. */
async function home(options: FireTvOptions = {}) {
  const network = new SimNetwork();
  const tv = new FireTvSimulator(options);
  await tv.start();
  tv.attach(network, FIRE_TV_IP);
  cleanups.push(
    () => tv.stop(),
    () => network.close(),
  );
  const build = (secret?: string, device = fireTvDevice()) => {
    const provider = new FireTvProvider(device, secret, network.platform());
    const events: ConnectionStatus[] = [];
    cleanups.push(
      provider.statusStream.listen((status) => events.push(status)),
      () => provider.disconnect(),
    );
    return { provider, events };
  };
  return { tv, network, build };
}

/** The approval dialog, once the TV shows it. */
function promptOn(tv: FireTvSimulator): Promise<FireTvKeyPrompt> {
  return new Promise((resolve) => {
    const check = () => {
      const prompt = tv.keyPrompt;
      if (prompt === undefined) return false;
      off();
      resolve(prompt);
      return true;
    };
    const off = tv.onChange(check);
    check();
  });
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Lets sockets deliver until the check holds (a few seconds of wall time at most; fake timers do not stop it). */
async function until(check: () => boolean): Promise<void> {
  const started = performance.now();
  while (!check() && performance.now() - started < 5_000) await settle();
  expect(check()).toBe(true);
}

/** One key pair for the tests that are not about making one: RSA key generation takes a while. */
let sharedKey: Promise<string> | undefined;
const sharedSecret = () =>
  (sharedKey ??= createNodePlatform()
    .adb.generateKey()
    .then((numbers) => JSON.stringify(numbers)));

/** Paired once with Allow on the TV: the provider, connected, and the secret it returned. */
async function paired(tv: FireTvSimulator, build: Awaited<ReturnType<typeof home>>["build"]) {
  const built = build(await sharedSecret());
  const result = built.provider.pair();
  (await promptOn(tv)).allow();
  const outcome = await result;
  expect(outcome.success).toBe(true);
  return { ...built, secret: outcome.secret! };
}

describe("pairing by approval on the TV", () => {
  it("shows the key as Kelto_Remote, and once allowed returns the key pair as five hexadecimal numbers", async () => {
    const { tv, build } = await home();
    const { provider, events } = build();
    const result = provider.pair();
    const prompt = await promptOn(tv);
    expect(prompt.name).toBe("Kelto_Remote");
    expect(prompt.fingerprint).toMatch(/^([0-9A-F]{2}:){15}[0-9A-F]{2}$/);
    prompt.allow();
    const outcome = await result;
    expect([outcome.success, outcome.state, outcome.message]).toEqual([true, "paired", undefined]);
    const secret = JSON.parse(outcome.secret!) as Record<string, string>;
    expect(Object.keys(secret)).toEqual(["modulus", "publicExponent", "privateExponent", "p", "q"]);
    for (const value of Object.values(secret)) expect(value).toMatch(/^[1-9a-f][0-9a-f]*$/);
    expect(secret["publicExponent"]).toBe("10001");
    expect(BigInt(`0x${secret["modulus"]}`).toString(2)).toHaveLength(2048);
    await settle();
    expect(events).toEqual(["pairing", "connecting", "connected"]);
    expect(provider.status).toBe("connected");
    await until(() => tv.state.commandLines.length === 1);
    expect(tv.state.commandLines).toEqual(["echo kelto_remote_ready"]);
    expect(tv.keyPrompt).toBeUndefined();
    // The pairing connection is the one that stays: it drives the TV at once.
    expect(await provider.sendKey("home")).toBe(true);
    await until(() => tv.state.recentKeys.at(-1) === "KEYCODE_HOME");
    expect(tv.adbConnections).toEqual({ accepted: 1, online: 1, opens: 1 });
  });

  it("lets a provider built later with the stored secret in without a prompt, with the same key", async () => {
    const { tv, build } = await home();
    const first = await paired(tv, build);
    await first.provider.disconnect();
    const allowed = tv.allowedKeys;
    let prompted = false;
    cleanups.push(tv.onChange(() => (prompted ||= tv.keyPrompt !== undefined)));
    const { provider } = build(first.secret);
    await provider.connect();
    expect(provider.status).toBe("connected");
    expect(prompted).toBe(false);
    expect(tv.allowedKeys).toEqual(allowed);
    const again = await provider.pair();
    expect([again.success, again.secret]).toEqual([true, first.secret]);
    // Forgotten on the TV, the same key is presented again under the same name.
    await provider.disconnect();
    tv.revokeKeys();
    const third = build(first.secret).provider;
    const pairing = third.pair();
    const prompt = await promptOn(tv);
    expect(prompt.name).toBe("Kelto_Remote");
    prompt.allow();
    expect((await pairing).secret).toBe(first.secret);
    expect(tv.allowedKeys).toEqual(allowed);
  });

  it.each([
    ["not an object", "[1,2]"],
    ["not JSON", "{modulus"],
    ["a member missing", '{"modulus":"ab","publicExponent":"10001","privateExponent":"cd","p":"ef"}'],
    [
      "numbers that make no key",
      '{"modulus":"ab","publicExponent":"10001","privateExponent":"cd","p":"3","q":"5"}',
    ],
  ])(
    "makes a new key when the stored one is unreadable (%s), and the TV asks again",
    async (_case, secret) => {
      const { tv, build } = await home();
      const { provider } = build(secret);
      const result = provider.pair();
      (await promptOn(tv)).allow();
      const outcome = await result;
      expect(outcome.success).toBe(true);
      expect(outcome.secret).not.toBe(secret);
      expect(Object.keys(JSON.parse(outcome.secret!) as object)).toHaveLength(5);
    },
  );
});

describe("the time limits of connect", () => {
  it.each([
    ["Deny", (prompt: FireTvKeyPrompt) => prompt.deny()],
    ["no answer", () => {}],
  ])("gives up after 65 s when the TV gets %s, and closes the connection", async (_case, answer) => {
    const { tv, build } = await home();
    const { provider, events } = build();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const result = provider.pair();
    answer(await promptOn(tv));
    await vi.advanceTimersByTimeAsync(64_999);
    expect(provider.status).toBe("connecting");
    await vi.advanceTimersByTimeAsync(1);
    const outcome = await result;
    expect([outcome.success, outcome.state, outcome.message, outcome.secret]).toEqual([
      false,
      "failed",
      NOT_AUTHORIZED,
      undefined,
    ]);
    vi.useRealTimers();
    await until(() => tv.keyPrompt === undefined && tv.adbConnections.online === 0);
    expect(events).toEqual(["pairing", "connecting", "error", "error"]);
    expect(tv.state.commandLines).toEqual([]);
  });

  it("gives up after 12 s when the shell does not open", async () => {
    const { tv, build } = await home();
    const { provider, secret } = await paired(tv, build);
    await provider.disconnect();
    tv.adbFaults = { ignoresOpen: true };
    const later = build(secret);
    const opens = tv.adbConnections.opens;
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const connecting = later.provider.connect().catch((error: unknown) => error);
    await until(() => tv.adbConnections.opens === opens + 1);
    await vi.advanceTimersByTimeAsync(11_999);
    expect(later.provider.status).toBe("connecting");
    await vi.advanceTimersByTimeAsync(1);
    expect(String(await connecting)).toBe(`Error: ${NOT_AUTHORIZED}`);
    expect(later.provider.status).toBe("error");
    vi.useRealTimers();
    await until(() => tv.adbConnections.online === 0);
    expect(tv.adbConnections.accepted).toBe(2);
  });
});

describe("an ADB port that does not answer", () => {
  it.each([
    ["ADB Debugging off, port 0 taken as 5555", 0, 5555],
    ["another port", 5556, 5556],
  ])("raises the message with the port (%s)", async (_case, port, named) => {
    const { build } = await home({ adbDebugging: false });
    const { provider, events } = build(undefined, fireTvDevice(port));
    await expect(provider.connect()).rejects.toThrow(unreachable(named));
    await settle();
    expect(events).toEqual(["connecting", "error"]);
    const result = await build(undefined, fireTvDevice(port)).provider.pair();
    expect([result.success, result.state, result.message]).toEqual([false, "failed", unreachable(named)]);
  });
});

describe("commands", () => {
  it("writes one line per command, exactly, and the TV acts on it", async () => {
    const { tv, build } = await home();
    const { provider } = await paired(tv, build);
    expect(await provider.sendKey("digit5")).toBe(true);
    expect(await provider.sendKey("volumeUp")).toBe(true);
    expect(await provider.launchApp("Netflix")).toBe(true);
    expect(await provider.sendText("it's a test")).toBe(true);
    expect(await provider.sendKey("back")).toBe(true);
    await until(() => tv.state.commandLines.length === 6);
    expect(tv.state.commandLines).toEqual([
      "echo kelto_remote_ready",
      "input keyevent 12",
      "input keyevent 24",
      "monkey -p com.netflix.ninja 1",
      "input text 'it'\\''s%sa%stest'",
      "input keyevent 4",
    ]);
    const state = tv.state;
    expect(state.recentKeys).toEqual(["KEYCODE_5", "KEYCODE_VOLUME_UP", "KEYCODE_BACK"]);
    expect(state.launches).toEqual(["com.netflix.ninja"]);
    expect(state.typedText).toBe("it's a test");
    expect(state.volume).toBe(21);
    expect(state.foregroundApp).toBe("Home");
  });

  it("answers false and writes nothing for a key or app without an entry", async () => {
    const { tv, build } = await home();
    const { provider } = await paired(tv, build);
    expect(await provider.sendKey("info")).toBe(false);
    expect(await provider.sendKey("exit")).toBe(false);
    expect(await provider.launchApp("Prime Video")).toBe(false);
    expect(await provider.launchApp("hbo")).toBe(false);
    expect(await provider.launchApp("constructor")).toBe(false);
    expect(await provider.launchApp("PRIME")).toBe(true);
    await until(() => tv.state.commandLines.length === 2);
    expect(tv.state.commandLines).toEqual([
      "echo kelto_remote_ready",
      "monkey -p com.amazon.avod.thirdpartyclient 1",
    ]);
  });

  it("sends 50 presses in order without losing one", async () => {
    const { tv, build } = await home();
    const { provider } = await paired(tv, build);
    const keys = ["up", "down", "left", "right"] as const;
    const sent = await Promise.all(Array.from({ length: 50 }, (_, i) => provider.sendKey(keys[i % 4]!)));
    expect(sent.every(Boolean)).toBe(true);
    await until(() => tv.state.recentKeys.length === 50);
    expect(tv.state.recentKeys).toEqual(
      Array.from(
        { length: 50 },
        (_, i) => ["KEYCODE_DPAD_UP", "KEYCODE_DPAD_DOWN", "KEYCODE_DPAD_LEFT", "KEYCODE_DPAD_RIGHT"][i % 4],
      ),
    );
  });

  it("does nothing on connect while connected", async () => {
    const { tv, build } = await home();
    const { provider, events } = await paired(tv, build);
    await settle();
    const before = events.length;
    await provider.connect();
    await settle();
    expect(events.length).toBe(before);
    expect(tv.adbConnections.accepted).toBe(1);
  });

  it("answers false before connecting, and after disconnect", async () => {
    const { tv, build } = await home();
    const { provider } = build();
    expect(await provider.sendKey("home")).toBe(false);
    const connected = await paired(tv, build);
    await connected.provider.disconnect();
    expect(connected.provider.status).toBe("disconnected");
    expect(await connected.provider.sendKey("home")).toBe(false);
    await until(() => tv.adbConnections.online === 0);
  });
});

describe("the text rule", () => {
  // Each tries to end the quoted argument or to make the shell run something of its own.
  const hostile = [
    ["a double quote", 'say "hi"'],
    ["a semicolon", "a; reboot"],
    ["backquotes", "`reboot`"],
    ["a dollar substitution", "$(reboot)"],
    ["a variable", "$HOME"],
    ["a pipe", "a | sh"],
    ["an ampersand", "a & reboot"],
    ["a newline", "a\nreboot"],
    ["a carriage return", "a\rreboot"],
    ["a lone backslash", "\\"],
    ["a trailing backslash", "it's\\"],
    ["a redirection", "a > /sdcard/x"],
    ["a percent sign", "100%s"],
    ["a NUL", "a\u0000b"],
    ["a tab", "a\tb"],
    ["an accented letter", "café"],
    ["an empty text", ""],
  ] as const;

  describe("on one paired TV", () => {
    let tv: FireTvSimulator;
    let provider: FireTvProvider;
    const local: (() => unknown)[] = [];
    beforeAll(async () => {
      const network = new SimNetwork();
      tv = new FireTvSimulator();
      await tv.start();
      tv.attach(network, FIRE_TV_IP);
      provider = new FireTvProvider(fireTvDevice(), await sharedSecret(), network.platform());
      local.push(
        () => tv.stop(),
        () => network.close(),
        () => provider.disconnect(),
      );
      const pairing = provider.pair();
      (await promptOn(tv)).allow();
      expect((await pairing).success).toBe(true);
      await until(() => tv.state.commandLines.length === 1);
    });
    afterAll(async () => {
      for (const cleanup of local.splice(0).reverse()) await cleanup();
    });

    it.each(hostile)("refuses %s and writes nothing", async (_case, text) => {
      const lines = tv.state.commandLines.length;
      expect(await provider.sendText(text)).toBe(false);
      expect(await provider.sendKey("home")).toBe(true);
      await until(() => tv.state.commandLines.length === lines + 1);
      expect(tv.state.commandLines.at(-1)).toBe("input keyevent 3");
      expect(tv.state.typedText).toBe("");
      expect(provider.status).toBe("connected");
    });
  });

  it("quotes what it lets through so that the shell sees one command with the text as its argument", async () => {
    const { tv, build } = await home();
    const { provider } = await paired(tv, build);
    const texts = [
      "'",
      "''",
      "it's",
      "' reboot '",
      "a'b'c",
      "-rf",
      "Hello, World!",
      "me@home.tv",
      "ok? _-_ 'q'",
    ];
    for (const text of texts) expect(await provider.sendText(text)).toBe(true);
    await until(() => tv.state.commandLines.length === texts.length + 1);
    const lines = tv.state.commandLines.slice(1);
    for (const [i, line] of lines.entries()) {
      const parsed = parseShellLine(line);
      expect(parsed.complete).toBe(true);
      if (!parsed.complete) continue;
      expect(parsed.commands).toEqual([
        { argv: ["input", "text", texts[i]!.replace(/ /g, "%s")], substitutions: 0, redirections: 0 },
      ]);
    }
    expect(tv.state.typedText).toBe(texts.join(""));
  });
});

describe("a connection that fails under the provider", () => {
  it("moves to error on a write that is not taken within 3 s, writes nothing more, and reconnects afresh", async () => {
    const { tv, build } = await home();
    const { provider, secret } = await paired(tv, build);
    await provider.disconnect();
    const later = build(secret);
    await later.provider.connect();
    tv.adbFaults = { withholdsOkay: true };
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // The ready line is still unacknowledged, so this write waits.
    const pressed = later.provider.sendKey("home");
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await pressed).toBe(false);
    expect(later.provider.status).toBe("error");
    expect(await later.provider.sendKey("up")).toBe(false);
    vi.useRealTimers();
    tv.adbFaults = {};
    await later.provider.connect();
    expect(later.provider.status).toBe("connected");
    expect(await later.provider.sendKey("up")).toBe(true);
    await until(() => tv.state.recentKeys.at(-1) === "KEYCODE_DPAD_UP");
    expect(tv.adbConnections.online).toBe(1);
  });

  it("moves to error when the TV closes ADB", async () => {
    const { tv, build } = await home();
    const { provider } = await paired(tv, build);
    await tv.stop();
    await until(() => provider.status !== "connected");
    expect(provider.status).toBe("error");
    expect(await provider.sendKey("home")).toBe(false);
  });
});
