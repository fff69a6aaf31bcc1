/*
 * Runs the whole provider against simulated TVs on a simulated network, from resolution through
 * approval, commands, loss and reconnection. Each test builds its own provider, but the TVs are
 * started once and shared, so tokens, openings and launches pile up from test to test. Some tests
 * use a token issued by the first one and therefore depend on running after it. Tests about delays
 * fake the clock and move it by hand, while socket traffic proceeds on the real event loop.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type SamsungTvOptions, SamsungTvSimulator } from "../../../sim/devices/samsung/samsung_tv_simulator";
import { SimNetwork } from "../../../sim/network/sim_network";
import { SecureStore } from "../../core/storage/secure_store";
import { diagnosticsReport } from "../../features/settings/diagnostics_report";
import { MemorySecretStore } from "../../platform/memory/memory_stores";
import { AppState } from "../../services/app_state";
import { StubSources } from "../../services/app_state_fixtures";
import { type ConnectionStatus, enumMembers, type SamsungStage, TvKey } from "../enums";
import { TvDevice } from "../tv_device";
import { samsungKeyCodes } from "./samsung_messages";
import { SamsungProvider } from "./samsung_provider";

/** Each TV of this network is set up for one way a real set behaves. */
const TVS = {
  plain: ["192.168.1.20", {}],
  tlsOnly: ["192.168.1.21", { plainPort: "closed" }],
  tlsFails: ["192.168.1.22", { plainPort: "closed", tlsPort: "handshakeFails" }],
  numericToken: ["192.168.1.23", { tokenAs: "number" }],
  dropsAfterApproval: ["192.168.1.24", { closeAfterApproval: true, autoAnswer: "allow" }],
  legacy: ["192.168.1.25", { legacy: true }],
  noDeviceObject: ["192.168.1.26", { plainPort: "noDeviceObject", tlsPort: "closed" }],
} as const satisfies Record<string, readonly [string, SamsungTvOptions]>;
type TvName = keyof typeof TVS;

const network = new SimNetwork();
/**
 * Filled by `beforeAll`, so a simulator may be read only inside a test or hook, not while the
 * tests are being declared.
 */
const tvs = {} as Record<TvName, SamsungTvSimulator>;

beforeAll(async () => {
  for (const [name, [address, options]] of Object.entries(TVS)) {
    const tv = new SamsungTvSimulator(options);
    await tv.start();
    tv.attach(network, address);
    tvs[name as TvName] = tv;
  }
});
afterAll(async () => {
  network.close();
  await Promise.all(Object.values(tvs).map((tv) => tv.stop()));
});

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Runs in reverse order, so a provider disconnects while its listeners are still attached.
  // `splice(0)` empties the list first, which keeps one test's cleanups from running again after
  // the next. Real timers return only once all of them have finished.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.useRealTimers();
});

/**
 * Port 0 is neither of the two remote ports, and `orderedPorts` answers it with 8001 first.
 */
function device(name: TvName, port = 0): TvDevice {
  const ip = TVS[name][0];
  return new TvDevice({
    id: `ssdp-${ip}-samsung`,
    name: "Samsung 7 Series (55)",
    brand: "samsung",
    protocol: "samsungTizenWs",
    ip,
    port,
  });
}

function provider(name: TvName, token?: string, port = 0) {
  // Without a token the TV has to ask its user, so a test that leaves it out must answer the
  // prompt, use a TV that answers by itself, or expect a failure.
  const samsung = new SamsungProvider(device(name, port), token, network.platform());
  const events: ConnectionStatus[] = [];
  const stages: SamsungStage[] = [];
  cleanups.push(samsung.statusStream.listen((status) => events.push(status)));
  cleanups.push(samsung.addStageListener(() => stages.push(samsung.stage)));
  cleanups.push(() => samsung.disconnect());
  return { samsung, events, stages };
}

/** Spins the event loop (not the timers, which may be fake) until `check` holds. */
async function until(check: () => boolean, what = "the condition"): Promise<void> {
  // The limit counts turns of the event loop instead of milliseconds, because a faked clock may be
  // standing still and a time limit would then not expire.
  for (let i = 0; i < 20_000 && !check(); i++) await new Promise((resolve) => setImmediate(resolve));
  if (!check()) throw new Error(`gave up waiting for ${what}`);
}

const prompted = (tv: SamsungTvSimulator) => until(() => tv.state.prompt !== undefined, "the prompt");
const lastOpening = (tv: SamsungTvSimulator) => tv.channel.openings.at(-1)!;
/**
 * The name is the Base64 of "KeltoRemote", with its "=" left unescaped in the query. Openings are
 * compared with this text exactly.
 */
const channel = "/api/v2/channels/samsung.remote.control?name=S2VsdG9SZW1vdGU=";
/**
 * `setImmediate` is deliberately absent from the list: `until` relies on it, and faking it would
 * leave every wait hanging.
 */
const fakeTime = () => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });

describe("pairing by approval on the TV", () => {
  it("asks on plain 8001 without a token, returns the token and uses it on every later address", async () => {
    const tv = tvs.plain;
    const { samsung, events, stages } = provider("plain");
    // Not awaited yet, because the promise settles only after the TV has been answered further
    // down.
    const pairing = samsung.pair();
    await prompted(tv);
    expect(lastOpening(tv)).toEqual({ port: 8001, url: channel });
    expect(tv.state.prompt).toBe("KeltoRemote");
    // The prompt is the TV's state and says nothing about the provider's, so the stage is awaited
    // separately before the answer is given.
    await until(() => samsung.stage === "awaitingApproval", "the stage");
    tv.allow();
    const result = await pairing;
    const token = tv.channel.issuedTokens.at(-1)!;
    expect([result.success, result.state, result.secret]).toEqual([true, "paired", token]);
    // Both lists are compared whole, so a skipped, repeated or reordered step fails the test.
    expect(stages).toEqual(["resolving", "connecting", "awaitingApproval", "paired"]);
    expect(events).toEqual(["pairing", "connecting", "connected"]);
    expect(samsung.lastFailure).toBeNull();
    // One line for the resolution, one for the open socket and one for the approval. The addresses
    // end after the name, with no token in them.
    expect(samsung.attempts.map((a) => `${a.target} -> ${a.outcome}`)).toEqual([
      "ws://192.168.1.20:8001 -> verified - verified Tizen device object on 192.168.1.20:8001",
      `ws://192.168.1.20:8001${channel} -> transport up - awaiting TV approval`,
      `ws://192.168.1.20:8001${channel} -> paired (token stored)`,
    ]);

    // A later connection of another provider presents the token and is let in without a prompt.
    const later = provider("plain", result.secret);
    await later.samsung.connect();
    expect(lastOpening(tv)).toEqual({ port: 8001, url: `${channel}&token=${token}` });
    expect(tv.state.prompt).toBeUndefined();
  });

  it("drives every key of its table, text as one Base64 message, and app launches", async () => {
    const tv = tvs.plain;
    // Takes the token issued in the pairing test above, which has to run first; with it, `connect`
    // can be awaited directly because no prompt needs an answer.
    const { samsung } = provider("plain", tv.channel.issuedTokens.at(-1));
    await samsung.connect();
    const from = tv.state.recentKeys.length;
    const sent: boolean[] = [];
    for (const key of enumMembers("TvKey")) sent.push(await samsung.sendKey(key));
    const mapped = enumMembers("TvKey").filter((key) => key in samsungKeyCodes);
    expect(sent.filter(Boolean)).toHaveLength(mapped.length);
    expect(await samsung.sendKey(TvKey.settings)).toBe(false);
    // The table maps 35 keys, so the wait from an empty list ends at 35 entries, and from 20 at 50
    // instead of 55. The cap keeps the target within reach if the list holds no more than 50.
    await until(() => tv.state.recentKeys.length >= Math.min(50, from + mapped.length), "every key");
    // Only the tail is compared, as earlier keys may precede it. KEY_PLAY is expected twice, once
    // for `play` and once for `playPause`.
    expect(tv.state.recentKeys.slice(-mapped.length)).toEqual(
      mapped.map((key) => samsungKeyCodes[key as keyof typeof samsungKeyCodes]),
    );

    // Mixes characters of one to four UTF-8 bytes and repeats them twenty times, so text that is
    // cut short or decoded wrongly does not match.
    const text = "Ünïcode & émoji 📺 — long ".repeat(20);
    expect(await samsung.sendText(text)).toBe(true);
    await until(() => tv.state.typedText === text, "the typed text");

    expect(await samsung.launchApp("Netflix")).toBe(true);
    expect(await samsung.launchApp("Plex")).toBe(true);
    await until(() => tv.state.launches.length >= 2, "the launches");
    // "Netflix" is translated through the app table, while "Plex" has no entry and is sent
    // unchanged.
    expect(tv.state.launches.slice(-2)).toEqual(["11101200001", "Plex"]);
  });

  it("reaches a TV that answers only on 8002 with the TLS address first, stored port 0", async () => {
    // 8001 is closed on this set, so resolution moves on to 8002, where a completed handshake is
    // enough.
    const tv = tvs.tlsOnly;
    const { samsung } = provider("tlsOnly");
    const pairing = samsung.pair();
    await prompted(tv);
    expect(lastOpening(tv)).toEqual({ port: 8002, url: channel });
    tv.allow();
    expect((await pairing).success).toBe(true);
    // The time varies from run to run, so only its form is checked: local time with milliseconds
    // and no zone suffix.
    expect(samsung.attempts[0]?.toString()).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3} wss:\/\/192\.168\.1\.21:8002 -> verified - TLS handshake ok on 192\.168\.1\.21:8002$/,
    );
  });

  it("ends in denied on Deny, closes the socket and schedules no reconnect", async () => {
    // Faked before the provider exists, so that each timer it sets belongs to the fake clock.
    fakeTime();
    const tv = tvs.plain;
    const { samsung, events } = provider("plain");
    const pairing = samsung.pair();
    await prompted(tv);
    // Counted relative to this moment, because earlier tests have already opened connections to
    // the same TV.
    const openings = tv.channel.openings.length;
    tv.deny();
    const result = await pairing;
    expect([result.success, result.state, result.message]).toEqual([
      false,
      "denied",
      "Pairing was declined on the TV",
    ]);
    expect(samsung.attempts.at(-1)?.outcome).toBe("denied by TV");
    // The five reconnect delays add up to 2 + 4 + 8 + 16 + 32 = 62 s, so 70 s would bring out any
    // reconnect that had been scheduled.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(tv.channel.openings.length).toBe(openings);
    expect(events.at(-1)).toBe("error");
    expect(samsung.stage).toBe("failed");
  });

  it("tries the next address after 25 s of an unanswered prompt and gives up at 40 s", async () => {
    fakeTime();
    const tv = tvs.plain;
    const { samsung } = provider("plain");
    let result: Awaited<ReturnType<SamsungProvider["pair"]>> | undefined;
    // Storing the result from a callback lets the test assert that pairing is still pending, which
    // awaiting the promise could not show.
    void samsung.pair().then((r) => {
      result = r;
    });
    await prompted(tv);
    const first = tv.channel.openings.length;
    // Stopping one millisecond short and then adding it proves the limit is 25 s exactly, not
    // merely somewhere below or above.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(tv.channel.openings.length).toBe(first);
    await vi.advanceTimersByTimeAsync(1);
    // ws 8001 timed out; wss on the plain port fails at once; wss 8002 prompts again.
    await until(() => tv.channel.openings.length === first + 1, "the TLS address");
    expect(lastOpening(tv)).toEqual({ port: 8002, url: channel });
    expect(samsung.attempts.map((a) => a.outcome)).toContain(
      "failed (TimeoutException after 0:00:25.000000: No answer from the TV)",
    );
    await until(() => samsung.stage === "awaitingApproval", "the second prompt");
    // 25,000 + 14,999 ms is one short of 40 s. The overall limit runs from the start of pairing,
    // so the second prompt gets only the remaining 15 s and not a fresh 25.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await until(() => result !== undefined, "the pairing result");
    expect([result!.success, result!.state, result!.message]).toEqual([
      false,
      "timeout",
      "No approval from TV within the time limit",
    ]);
    expect([samsung.status, samsung.stage]).toEqual(["error", "failed"]);
  });
});

describe("failures and reconnection", () => {
  it("says a TLS failure plainly and reconnects 2 s later", async () => {
    fakeTime();
    // 8001 is closed and the handshake on 8002 fails. The last port decides, so the failure is
    // `tls` and no WebSocket is opened.
    const { samsung, events } = provider("tlsFails");
    const result = await samsung.pair();
    expect([result.success, result.state, result.message]).toEqual([
      false,
      "failed",
      "Secure connection failed. Retry — the app will try the compatible endpoint automatically.",
    ]);
    expect(samsung.lastFailure).toBe("tls");
    expect(samsung.attempts.at(-1)?.outcome).toBe("unresolved - TLS handshake failed on 192.168.1.22:8002");
    // Each failed resolution adds one line to the log, so its length serves as a counter of
    // connection tries.
    const logged = samsung.attempts.length;
    await vi.advanceTimersByTimeAsync(1_999);
    expect(samsung.attempts.length).toBe(logged);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => samsung.attempts.length === logged + 1, "the reconnect");
    await until(() => events.at(-1) === "error", "the reconnect's failure");
    // The exact list includes "error" twice before the reconnect's "connecting", so merging
    // repeated statuses would fail here.
    expect(events).toEqual(["pairing", "connecting", "error", "error", "connecting", "error"]);
  });

  it("stops after the fifth automatic reconnect, at 2, 4, 8, 16 and 32 s", async () => {
    fakeTime();
    const { samsung } = provider("tlsFails");
    // `connect` rejects with the failure, whereas `pair` reports the same condition in its result.
    await expect(samsung.connect()).rejects.toMatchObject({ failure: "tls" });
    const tries = () => samsung.attempts.length;
    for (const delay of [2_000, 4_000, 8_000, 16_000, 32_000]) {
      const before = tries();
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(tries()).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      // Waiting for the error as well as the new attempt lets a round finish before the clock
      // moves again; otherwise the next delay might not have started yet.
      await until(() => tries() === before + 1 && samsung.status === "error", `the reconnect after ${delay}`);
    }
    await vi.advanceTimersByTimeAsync(600_000);
    // The first connect plus five reconnects; another ten minutes add nothing.
    expect(tries()).toBe(6);
  });

  it("notices a dropped connection and comes back by itself 2 s later", async () => {
    fakeTime();
    const tv = tvs.numericToken;
    const { samsung, events } = provider("numericToken");
    const pairing = samsung.pair();
    await prompted(tv);
    tv.allow();
    const { secret } = await pairing;
    // The TV wrote its token as a number; it is kept as the same digits in text.
    expect(secret).toBe(tv.channel.issuedTokens.at(-1));
    // `toBe` above already compares strictly; this line states the rule that a secret is text even
    // if the TV wrote a number.
    expect(typeof secret).toBe("string");

    tv.dropConnections();
    await until(() => samsung.status === "error", "the loss");
    // While the connection is lost, a key is answered with false instead of an exception.
    expect(await samsung.sendKey(TvKey.volumeUp)).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    await until(() => samsung.status === "connected", "the reconnect");
    // Let in by its token, without a new prompt.
    expect(lastOpening(tv).url).toBe(`${channel}&token=${secret}`);
    expect(tv.state.prompt).toBeUndefined();
    // Read after the reconnect and before the key, so the expected rise of one belongs to this key
    // press alone.
    const volume = tv.state.volume;
    expect(await samsung.sendKey(TvKey.volumeUp)).toBe(true);
    await until(() => tv.state.volume === volume + 1, "the key after the reconnect");
    expect(events.slice(-3)).toEqual(["error", "connecting", "connected"]);
  });

  it("pairs with a TV that closes right after approval, then reconnects", async () => {
    fakeTime();
    // This TV allows by itself, so there is no prompt to answer before awaiting the result.
    // Pairing still has to count as a success although the socket closes straight afterwards.
    const { samsung } = provider("dropsAfterApproval");
    const result = await samsung.pair();
    expect(result.success).toBe(true);
    await until(() => samsung.status === "error", "the loss");
    expect(samsung.attempts.at(-1)?.outcome).toMatch(/^connection lost/);
    const openings = tvs.dropsAfterApproval.channel.openings.length;
    await vi.advanceTimersByTimeAsync(2_000);
    await until(() => tvs.dropsAfterApproval.channel.openings.length === openings + 1, "the reconnect");
  });

  // The legacy set is recognised by its open port 55000, which overrides the earlier failures. The
  // other set accepts 8001 without a device object, but 8002 is tried last and is closed, so
  // `refused` wins over `noDevice`.
  it.each([
    [
      "legacy",
      "noDevice",
      "This screen does not expose a supported Samsung remote service (model/generation not supported).",
    ],
    [
      "noDeviceObject",
      "refused",
      "Could not reach the TV (connection refused). Make sure it is powered on and on the same Wi-Fi, then retry.",
    ],
  ] as const)("names the failure of a %s set", async (name, failure, message) => {
    // The clock stays still for the rest of the test, so no automatic reconnect can alter the
    // failure being checked.
    fakeTime();
    const { samsung } = provider(name);
    const result = await samsung.pair();
    expect([result.state, result.message, samsung.lastFailure]).toEqual(["failed", message, failure]);
  });

  it("stops a connect that disconnect overtook, and closes what it opened", async () => {
    const tv = tvs.plain;
    const { samsung } = provider("plain");
    const connecting = samsung.connect();
    // Waiting for the prompt makes sure the socket is open and `connect` still pending, which is
    // the moment `disconnect` has to handle.
    await prompted(tv);
    await samsung.disconnect();
    await expect(connecting).rejects.toThrow("Disconnected while connecting");
    // The TV's prompt disappearing shows that the opened socket was closed too, not just that the
    // provider's promise was rejected.
    await until(() => tv.state.prompt === undefined, "the prompt to go");
    expect(samsung.status).toBe("disconnected");
  });
});

describe("the token stays inside the provider", () => {
  it("is in no attempt description or troubleshooting report, on success or failure", async () => {
    const secrets = new MemorySecretStore();
    const state = new AppState(network.platform({ secrets }), new StubSources({}));
    // Registered before `init`, so the state is torn down even if a later step of the test throws.
    cleanups.push(async () => {
      state.dispose();
      await state.disconnect();
    });
    await state.init();
    const tv = tvs.plain;
    // The token from the first pairing test; checking for its absence would prove nothing with a
    // value the TV had not issued.
    const token = tv.channel.issuedTokens[0]!;
    const samsungTv = device("plain");
    // Stored under the device's id before connecting, so the state can find it there and be let in
    // without a prompt.
    await new SecureStore(state.platform).saveSecret(samsungTv.id, token);
    await state.selectAndConnect(samsungTv);
    expect(state.status).toBe("connected");
    expect(state.lastAttempt).toContain("paired (token stored)");
    expect(state.lastAttempt).not.toContain(token);

    // A TV that is gone: the error text and the log still carry no token.
    network.refuse(TVS.plain[0]);
    // The TV is shared, so it is attached again afterwards for whatever test uses this address
    // next.
    cleanups.push(() => tvs.plain.attach(network, TVS.plain[0]));
    await state.selectAndConnect(samsungTv);
    expect(state.status).toBe("error");
    expect(state.lastAttempt).toContain("error: SamsungConnectException(SamsungFailure.refused)");
    expect(state.lastAttempt).not.toContain(token);
    const report = diagnosticsReport({
      network: state.network,
      stats: state.stats,
      lastAttempt: state.lastAttempt,
    });
    // The failure's name must be present, so the absence of the token is not simply due to an
    // empty report.
    expect(report).toContain("SamsungFailure.refused");
    expect(report).not.toContain(token);
  });
});
