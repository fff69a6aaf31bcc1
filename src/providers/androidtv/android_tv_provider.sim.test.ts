/*
 * Exercises the provider end to end against one simulated TV reached through a simulated network,
 * from showing a code to reconnecting after a loss. The network, the TV and one already trusted
 * identity are built once and shared, so each test remembers the length of a TV log or list and
 * looks only at what was added since. Most tests build a provider through `provider()` or
 * `connected()`, which register its teardown. Tests of time limits fake only the timeout functions
 * and let real I/O go on, polling with `until` before they move the clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AndroidTvSimulator } from "../../../sim/devices/androidtv/android_tv_simulator";
import { SimNetwork } from "../../../sim/network/sim_network";
import type { Platform } from "../../platform/platform";
import { AndroidTvIdentity } from "../android_tv_identity";
import type { ConnectionStatus, TvKey } from "../enums";
import { TvDevice } from "../tv_device";
import { AndroidTvProvider } from "./android_tv_provider";

const TV_IP = "192.168.1.22";

/**
 * The port here is used for the remote connection only; pairing goes to the provider's own pairing
 * port whatever this says.
 */
const device = new TvDevice({
  id: `mdns-${TV_IP}-androidTv`,
  name: "Bedroom TV",
  brand: "androidTv",
  protocol: "androidTvRemote",
  ip: TV_IP,
  port: 6466,
});

let net: SimNetwork;
let tv: AndroidTvSimulator;
let platform: Platform;
/** One identity for the whole file: generating a 2048-bit key takes a while. */
let paired: AndroidTvIdentity;

beforeAll(async () => {
  net = new SimNetwork({ replyTiming: "immediate" });
  // The counters 7 and 3 differ from the provider's initial zeros, so an edit sent before they
  // were read would not match. Some tests expect an exact number of ping answers and so rely on no
  // ping coming unasked.
  tv = new AndroidTvSimulator({ remote: { pingIntervalMs: 0 }, imeCounters: { ime: 7, field: 3 } });
  await tv.start();
  tv.attach(net, TV_IP);
  platform = net.platform();
  paired = await AndroidTvIdentity.generate(platform.crypto);
  // Trusting the certificate up front lets the connect tests skip pairing.
  tv.trust(paired.certificate);
});

afterAll(async () => {
  net.close();
  await tv.stop();
});

/**
 * Teardown steps registered by the running test; `afterEach` empties the list.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Real timers return first, so that no cleanup runs under a clock that nobody advances.
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its content, so no cleanup runs twice; the
  // newest runs first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  // The TV is shared, so a behaviour switched on by one test would otherwise leak into the next.
  tv.pairingBehaviour = {
    neverAcknowledgeConfiguration: false,
    refuseSecret: false,
    neverAcknowledgeSecret: false,
  };
  tv.remoteBehaviour = { neverStart: false, pingIntervalMs: 0, dropAfterMs: 0 };
});

/**
 * Builds a provider on the shared device and records each status it publishes. The listener is
 * removed before the disconnect, so the teardown adds nothing to `events`.
 */
function provider(secret: string | undefined = undefined) {
  const atv = new AndroidTvProvider(device, secret, platform);
  const events: ConnectionStatus[] = [];
  const stop = atv.statusStream.listen((status) => events.push(status));
  cleanups.push(async () => {
    stop();
    await atv.disconnect();
  });
  return { atv, events };
}

/** Lets real I/O run (timers may be fake) until the condition holds; gives up after a while. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // `Date` is not among the faked functions, so this deadline is in real time even while a test
  // holds the timeouts still.
  const giveUpAt = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > giveUpAt) throw new Error(`never happened: ${what}`);
    // `setImmediate` stays real too; waiting with `setTimeout` would hang here under fake timers.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A ping answered: everything the TV sent before it has been read by the provider. */
async function roundTrip(): Promise<void> {
  // The count is taken before the ping goes out; taken afterwards, it could already include the
  // answer and the wait would never end.
  const from = tv.state.pingAnswers.length;
  tv.pingRemotes(1);
  await until(() => tv.state.pingAnswers.length > from, "the ping is answered");
}

/**
 * One turn of the event loop, so that statuses still on their way to the listener are recorded
 * before `events` is compared.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Only the functions behind the provider's time limits and reconnect delay are replaced; faking
 * `setImmediate` as well would stop `until`.
 */
const fakeTime = () => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });

async function connected() {
  const { atv, events } = provider(paired.serialize());
  await atv.connect();
  return { atv, events };
}

describe("pair", () => {
  it("makes the TV show a code, proves it, and returns the identity; status pairing, disconnected, connected", async () => {
    const { atv, events } = provider();
    const before = tv.state.pairedClients.length;
    const asked = await atv.pair();
    // Success is false although nothing went wrong: `enteringPin` without a message means that the
    // code is now awaited.
    expect([asked.success, asked.state, asked.message]).toEqual([false, "enteringPin", undefined]);
    const code = tv.state.pairingCode!;
    expect(code).toMatch(/^[0-9A-F]{6}$/);

    // Lower case and surrounding spaces check that the input is trimmed and upper-cased before it
    // is matched.
    const result = await atv.pair(`  ${code.toLowerCase()} `);
    expect([result.success, result.state]).toEqual([true, "paired"]);
    const identity = AndroidTvIdentity.tryParse(result.secret)!;
    expect(identity.certificate).toContain("BEGIN CERTIFICATE");
    expect(result.message).toBeUndefined();
    await settle();
    // The pairing connection is closed before success is published, hence `disconnected` ahead of
    // `connected`.
    expect(events).toEqual(["pairing", "disconnected", "connected"]);
    expect(tv.state.pairedClients.slice(before)).toEqual(["Kelto Remote"]);
    expect(tv.state.pairingCode).toBeUndefined();

    // The new identity now drives the TV through a provider of its own.
    const remote = provider(result.secret).atv;
    await remote.connect();
    expect(remote.status).toBe("connected");
  });

  it.each([
    ["five characters", "12345"],
    ["a letter after F", "12345G"],
    ["seven characters", "1234567"],
  ])("asks again for %s without touching the connection", async (_case, code) => {
    const { atv } = provider();
    await atv.pair();
    const shown = tv.state.pairingCode;
    // The pattern check comes before any use of the connection, so the prompt stays open and the
    // user can simply type again.
    const result = await atv.pair(code);
    expect([result.success, result.state, result.message]).toEqual([
      false,
      "enteringPin",
      "Enter the 6-character hexadecimal code shown on the TV",
    ]);
    expect(tv.state.pairingCode).toBe(shown);
  });

  it("refuses a code whose first byte does not match before the TV sees it, and closes the prompt", async () => {
    const { atv, events } = provider();
    await atv.pair();
    const code = tv.state.pairingCode!;
    // Adds one to the first byte and wraps at 256: "3A" becomes "3b", and "FF" becomes 0, padded
    // to "00". The remaining four characters stay right, so only the first-byte check can object.
    const wrongFirst = ((Number.parseInt(code.slice(0, 2), 16) + 1) % 256).toString(16).padStart(2, "0");
    const result = await atv.pair(wrongFirst + code.slice(2));
    expect([result.success, result.state, result.message]).toEqual([false, "failed", "Wrong pairing code"]);
    await until(() => tv.state.pairingCode === undefined, "the prompt closes");
    await settle();
    // The failure path disconnects first and sets the error afterwards, which gives this order.
    expect(events.slice(-2)).toEqual(["disconnected", "error"]);
  });

  it("reports the TV's status 402 as denied", async () => {
    tv.pairingBehaviour = { ...tv.pairingBehaviour, refuseSecret: true };
    const { atv } = provider();
    await atv.pair();
    const result = await atv.pair(tv.state.pairingCode!);
    // The state is `denied` because the error text contains "402".
    expect([result.success, result.state, result.message]).toEqual([
      false,
      "denied",
      "TV rejected pairing (status 402)",
    ]);
    expect(atv.status).toBe("error");
  });

  it("times out after 20 s when the TV never opens its prompt", async () => {
    tv.pairingBehaviour = { ...tv.pairingBehaviour, neverAcknowledgeConfiguration: true };
    // An existing identity spares this test the slow key generation.
    const { atv } = provider(paired.serialize());
    const from = tv.state.log.length;
    // The clock must be faked before `pair()` starts, or the prompt limit would be armed on a real
    // timer that the jump below cannot reach.
    fakeTime();
    const pairing = atv.pair();
    // Moving the clock before the handshake has got this far could pass the moment at which the
    // limit is armed.
    await until(() => tv.state.log.slice(from).includes("pairing configuration"), "the configuration");
    vi.advanceTimersByTime(20_000);
    const result = await pairing;
    expect([result.success, result.state, result.message]).toEqual([
      false,
      "timeout",
      "The TV did not open its pairing prompt. Make sure the native Android TV remote service is enabled.",
    ]);
    expect(atv.status).toBe("error");
  });

  it("times out after 10 s when the TV never acknowledges the secret", async () => {
    tv.pairingBehaviour = { ...tv.pairingBehaviour, neverAcknowledgeSecret: true };
    const { atv } = provider(paired.serialize());
    await atv.pair();
    // Faked only after the prompt is open, so the first exchange runs on real timers and just the
    // wait for the secret is under control.
    fakeTime();
    const from = tv.state.log.length;
    const submitting = atv.pair(tv.state.pairingCode!);
    await until(() => tv.state.log.slice(from).includes("pairing secret"), "the secret arrives");
    vi.advanceTimersByTime(10_000);
    const result = await submitting;
    expect([result.success, result.state, result.message]).toEqual([
      false,
      "timeout",
      "The TV did not finish pairing. Check the code and approval prompt.",
    ]);
  });

  it("fails with the platform's text when nothing listens on the pairing port", async () => {
    // Built without `provider()`, because it needs another address; it therefore has no registered
    // cleanup.
    const away = new AndroidTvProvider(device.copyWith({ ip: "192.168.1.99" }), undefined, platform);
    net.refuse("192.168.1.99");
    const result = await away.pair();
    expect([result.success, result.state]).toEqual([false, "failed"]);
    // The platform's error text goes straight to the user, so it must not carry key material.
    expect(result.message).not.toMatch(/PRIVATE KEY/);
    expect(away.status).toBe("error");
  });
});

describe("connect", () => {
  it("refuses without an identity, touching nothing", async () => {
    // No secret, an object without the fields, and a certificate of the wrong type must all count
    // as having no identity.
    for (const secret of [undefined, "{}", '{"certificate":5,"privateKey":"x"}']) {
      const { atv, events } = provider(secret);
      await expect(atv.connect()).rejects.toThrow("Pair this Android TV first");
      await settle();
      // The check throws before `connecting` is set, so not even a status is published.
      expect(events).toEqual([]);
    }
  });

  it("answers the TV's configure and set-active, completes on remote start, and answers pings", async () => {
    const logFrom = tv.state.log.length;
    const { atv, events } = await connected();
    await settle();
    expect(events).toEqual(["connecting", "connected"]);
    expect(tv.state.log.slice(logFrom)).toEqual(["configure", "setActive"]);

    const pingsFrom = tv.state.pingAnswers.length;
    tv.pingRemotes(5);
    tv.pingRemotes();
    await until(() => tv.state.pingAnswers.length === pingsFrom + 2, "both pings are answered");
    // The value sent is echoed, and the ping sent without an argument is answered with 0.
    expect(tv.state.pingAnswers.slice(pingsFrom)).toEqual([5, 0]);

    // Already connected: nothing happens, nothing is published.
    await atv.connect();
    await settle();
    expect(events).toEqual(["connecting", "connected"]);
  });

  it("sends every key of the table with its Android code and refuses the keys it has none for", async () => {
    const { atv } = await connected();
    const from = tv.state.recentKeys.length;
    const keys: [TvKey, string][] = [
      ["up", "DPAD_UP"],
      ["ok", "DPAD_CENTER"],
      ["back", "BACK"],
      ["home", "HOME"],
      ["volumeUp", "VOLUME_UP"],
      ["mute", "VOLUME_MUTE"],
      ["channelDown", "CHANNEL_DOWN"],
      ["playPause", "MEDIA_PLAY_PAUSE"],
      ["guide", "GUIDE"],
      ["settings", "SETTINGS"],
      ["source", "TV_INPUT"],
      ["search", "SEARCH"],
      ["digit0", "0"],
      ["digit9", "9"],
    ];
    for (const [key] of keys) expect(await atv.sendKey(key)).toBe(true);
    // A key without an Android code is refused before anything is written, so it adds nothing to
    // the TV's list.
    expect(await atv.sendKey("info")).toBe(false);
    expect(await atv.sendKey("exit")).toBe(false);
    await until(() => tv.state.recentKeys.length === from + keys.length, "every key arrives");
    expect(tv.state.recentKeys.slice(from)).toEqual(keys.map(([, name]) => name));
  });

  it("sends text with the counters the TV gave, and follows them as they change", async () => {
    const { atv } = await connected();
    expect(await atv.sendText("")).toBe(false);
    // The TV's field counter is 3: an edit with any other would be dropped as stale.
    await roundTrip();
    expect(await atv.sendText("abc")).toBe(true);
    await until(() => tv.state.typedText === "abc", "the text arrives");
    // New counters arrive while connected; the round trip below makes sure they were read before
    // the next edit is built.
    tv.focusTextField(11, 4);
    await roundTrip();
    // The emoji is one code point but two UTF-16 units, which matters because the edit's cursor
    // position counts code points.
    expect(await atv.sendText("née 😀")).toBe(true);
    await until(() => tv.state.typedText === "née 😀", "the second text arrives");
    expect(tv.state.log.filter((entry) => entry.startsWith("stale"))).toEqual([]);
  });

  it.each([
    ["netflix", "netflix://", "Netflix"],
    ["youtube", "https://www.youtube.com", "YouTube"],
    ["Disney+", "market://launch?id=com.disney.disneyplus", "Disney+"],
    ["Prime Video", "market://launch?id=com.amazon.amazonvideo.livingroom", "Prime Video"],
    ["com.example.Player App", "market://launch?id=com.example.Player App", undefined],
    ["https://example.com/watch?v=1", "https://example.com/watch?v=1", undefined],
  ])("launches %s with the link %s", async (name, link, app) => {
    const { atv } = await connected();
    expect(await atv.launchApp(name)).toBe(true);
    await until(() => tv.state.appLinks.at(-1) === link, "the link arrives");
    // Names passed through without a known app carry `undefined`, and for them only the link is
    // checked.
    if (app !== undefined) expect(tv.state.foregroundApp).toBe(app);
  });

  it("refuses commands while connecting, and fails after 12 s when the TV never starts the remote", async () => {
    tv.remoteBehaviour = { ...tv.remoteBehaviour, neverStart: true };
    const { atv, events } = provider(paired.serialize());
    const from = tv.state.log.length;
    fakeTime();
    // The handler is attached at once, so the rejection is not reported as unhandled while the
    // test is still moving the clock.
    const failure = atv.connect().catch((error: unknown) => error);
    await until(() => tv.state.log.slice(from).includes("setActive"), "the handshake");
    expect(atv.status).toBe("connecting");
    // A socket is already open here; it is the status that makes the command fail.
    expect(await atv.sendKey("up")).toBe(false);
    vi.advanceTimersByTime(12_000);
    expect(String(await failure)).toMatch(/TimeoutException/);
    await settle();
    expect(events).toEqual(["connecting", "disconnected", "error"]);
    await until(() => tv.remoteConnections === 0, "the connection closes");
  });

  it("is refused by the TV with a certificate it never paired", async () => {
    // A well-formed identity that the TV was never told to trust, so the refusal comes from the TV
    // and not from the provider's own check.
    const stranger = await AndroidTvIdentity.generate(platform.crypto);
    const { atv } = provider(stranger.serialize());
    await expect(atv.connect()).rejects.toThrow();
    expect(atv.status).toBe("error");
    expect(tv.state.log.at(-1)).toBe("refused an unpaired certificate");
  });

  it("reconnects once, 2 s after losing an established connection", async () => {
    const { atv, events } = await connected();
    fakeTime();
    tv.dropRemoteConnections();
    await until(() => atv.status === "error", "the loss is noticed");
    // The single pending timer is the reconnect delay.
    expect(vi.getTimerCount()).toBe(1);
    // One millisecond short of the delay nothing may happen; the next one triggers the attempt.
    vi.advanceTimersByTime(1_999);
    expect(atv.status).toBe("error");
    vi.advanceTimersByTime(1);
    await until(() => atv.status === "connected", "the reconnect succeeds");
    await settle();
    // No `disconnected` appears between the loss and the retry, because opening the new connection
    // drops the old socket without publishing a status.
    expect(events).toEqual(["connecting", "connected", "error", "connecting", "connected"]);
    expect(await atv.sendKey("down")).toBe(true);
  });

  it("does not reconnect after disconnect, and keeps an error visible", async () => {
    const { atv, events } = await connected();
    fakeTime();
    tv.dropRemoteConnections();
    await until(() => atv.status === "error", "the loss is noticed");
    await atv.disconnect();
    // Without the cancelled timer the provider would reconnect behind the user's back.
    expect(vi.getTimerCount()).toBe(0);
    await settle();
    expect(events.at(-1)).toBe("error");
  });
});
