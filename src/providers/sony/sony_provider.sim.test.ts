/*
 * Runs SonyProvider against simulated Bravia sets and compares both ends of each exchange: what
 * the provider returns, throws or reports as its status, and which requests and keys the set
 * recorded. The first three groups share one simulated home, started once, so its logs grow from
 * case to case and a case that counts requests notes the length first. The last group builds a set
 * and a network for each case, because it needs options or failures that must not touch the shared
 * home. Whatever a case opens is queued in a list and released after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type SonyBraviaOptions, SonyBraviaSimulator } from "../../../sim/devices/sony/sony_bravia_simulator";
import { type DefaultHome, HOME_ADDRESSES, startDefaultHome } from "../../../sim/home/default_home";
import { SimNetwork } from "../../../sim/network/sim_network";
import { errorText } from "../../core/async/error_text";
import type { ConnectionStatus, TvKey } from "../enums";
import { TvDevice } from "../tv_device";
import { SonyProvider } from "./sony_provider";

const SONY_IP = HOME_ADDRESSES.sony;

/**
 * The defaults describe the home's own set. Another address aims the same description at a host
 * that refuses connections or at a set on a separate network.
 */
function sonyDevice(port = 80, ip: string = SONY_IP): TvDevice {
  return new TvDevice({
    id: `ssdp-${ip}-sony`,
    name: "BRAVIA KD-55XF8596",
    brand: "sony",
    protocol: "sonyIrcc",
    ip,
    port,
  });
}

/**
 * Assigned in beforeAll, so it is still undefined while the cases are being collected: an it.each
 * table must not read it, only the case bodies may.
 */
let home: DefaultHome;
beforeAll(async () => {
  home = await startDefaultHome({ replyTiming: "immediate" });
});
afterAll(() => home.stop());

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so no cleanup runs again after the
  // next case. Going backwards closes a network before stopping the set attached to it, and
  // awaiting each one keeps that order.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Listening begins before the caller gets the provider, so `events` holds the changes from the
 * first action on. The initial "disconnected" is not among them.
 */
function provider(psk: string | undefined, device = sonyDevice()) {
  const sony = new SonyProvider(device, psk, home.platform());
  const events: ConnectionStatus[] = [];
  cleanups.push(sony.statusStream.listen((status) => events.push(status)));
  return { sony, events };
}

/** The requests the home's Bravia received since `from`, as "POST /sony/IRCC". */
const requestsSince = (from: number) => home.sony.requests.slice(from).map((r) => `${r.method} ${r.path}`);
/**
 * `count` must be at least 1: slice(-0) is slice(0) and would return the whole history.
 */
const lastKeys = (count: number) => home.sony.state.recentKeys.slice(-count);
/** Lets the asynchronous status events arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("pair", () => {
  it.each([
    ["a wrong key", "1234", "denied", "Wrong key — check the Pre-Shared Key on your TV"],
    ["a wrong key with spaces", "  9999 ", "denied", "Wrong key — check the Pre-Shared Key on your TV"],
  ] as const)("is refused for %s, without the key in the message", async (_case, psk, state, message) => {
    const { sony, events } = provider(undefined);
    const result = await sony.pair(psk);
    expect([result.success, result.state, result.message, result.secret]).toEqual([
      false,
      state,
      message,
      undefined,
    ]);
    // Trimmed because a search for "  9999 " with its spaces would miss a message that gives away
    // the bare 9999.
    expect(result.message).not.toContain(psk.trim());
    // The status getter is current at once but the stream is not; without this wait the list could
    // still lack its last entry.
    await settle();
    expect(events).toEqual(["pairing", "error"]);
    expect(sony.status).toBe("error");
  });

  it("checks the right key, trimmed, and returns it as the secret", async () => {
    const { sony, events } = provider(undefined);
    const from = home.sony.requests.length;
    const result = await sony.pair(" 0000 ");
    expect([result.success, result.state, result.secret]).toEqual([true, "paired", "0000"]);
    // The code table is handed out to anyone, so the key is proved by a call that needs it.
    const calls = home.sony.requests.slice(from);
    expect(requestsSince(from)).toEqual(["POST /sony/system", "POST /sony/system"]);
    expect(calls.map((r) => r.headers["x-auth-psk"])).toEqual(["0000", "0000"]);
    // Comparing the whole array fixes the order as well: the call that proves the key goes first,
    // and the codes are fetched after it.
    expect(calls.map((r) => JSON.parse(r.body))).toEqual([
      { method: "getSystemInformation", version: "1.0", params: [], id: 1 },
      { method: "getRemoteControllerInfo", version: "1.0", params: [], id: 1 },
    ]);
    await settle();
    expect(events).toEqual(["pairing", "connected"]);
    // The table is keyed by the TV's own code names, not by the app's keys: digit5 is looked up as
    // Num5.
    expect(sony.codeTable.get("Num5")).toBe("AAAAAQAAAAEAAAAEAw==");
    // The home's set reports Netflix and YouTube.
    expect(sony.capabilities.appLaunch).toBe(true);
    // The key just checked drives the keys at once.
    expect(await sony.sendKey("digit5")).toBe(true);
    expect(lastKeys(1)).toEqual(["Num5"]);
  });

  it("asks for the key without any request when it is empty or only spaces", async () => {
    const { sony } = provider(undefined);
    const from = home.sony.requests.length;
    for (const psk of [undefined, "", "   "]) {
      const result = await sony.pair(psk);
      expect([result.success, result.state, result.message]).toEqual([
        false,
        "enteringPin",
        "Enter the Pre-Shared Key from your TV",
      ]);
    }
    expect(requestsSince(from)).toEqual([]);
    // A missing key is a question to the user, not a failure, so the status ends where it began
    // instead of at "error" as after a wrong key.
    expect(sony.status).toBe("disconnected");
  });

  it("fails with the HTTP status -1 when the TV does not answer", async () => {
    const { sony } = provider(undefined, sonyDevice(80, home.refusing[0]));
    const result = await sony.pair("0000");
    // A refused connection yields no HTTP status, and -1 stands in its place. The state is
    // "failed" and not "denied", since the TV never judged the key.
    expect([result.success, result.state, result.message]).toEqual([
      false,
      "failed",
      "TV answered with HTTP -1",
    ]);
    expect(sony.status).toBe("error");
  });
});

describe("connect", () => {
  it("checks the stored key and loads the TV's codes", async () => {
    const { sony, events } = provider("0000");
    await sony.connect();
    await settle();
    expect(events).toEqual(["connecting", "connected"]);
    expect(sony.codeTable.get("Netflix")).toBe("AAAAAgAAABoAAAB8Aw==");
    // Connected already: nothing more is asked.
    const from = home.sony.requests.length;
    await sony.connect();
    expect(requestsSince(from)).toEqual([]);
  });

  it.each([
    ["no stored key", undefined, "Bad state: Sony PSK required — pair first"],
    ["an empty stored key", "", "Bad state: Sony PSK required — pair first"],
    ["a key the TV refuses", "4321", "Sony PSK rejected by the TV"],
  ] as const)("fails with %s", async (_case, psk, text) => {
    const { sony } = provider(psk);
    // Both handlers sit in one `then`, which turns the rejection into a value, so errorText can
    // render the error object itself rather than only its message.
    const failure = await sony.connect().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(errorText(failure)).toBe(text);
    expect(sony.status).toBe("error");
  });

  it("fails with the HTTP status -1 when the TV is down", async () => {
    const { sony } = provider("0000", sonyDevice(80, home.refusing[1]));
    // A plain string would also match a longer message that contains it; the anchors demand the
    // exact text.
    await expect(sony.connect()).rejects.toThrow(/^Sony TV answered with HTTP -1$/);
    expect(sony.status).toBe("error");
  });
});

describe("keys and apps on a connected TV", () => {
  // Connecting makes requests of its own, so a case must read the length of the request log after
  // this returns, or those calls would be counted too.
  async function connected() {
    const parts = provider("0000");
    await parts.sony.connect();
    return parts;
  }

  it.each([
    ["digit5", "Num5"],
    ["volumeUp", "VolumeUp"],
    ["ok", "Confirm"],
    ["playPause", "Play"],
    ["rewind", "Rewind"],
    // The set lists its back key as "Return"; the common code is the same.
    ["back", "Return"],
  ] as const)("sends %s as the TV's %s code over IRCC", async (key: TvKey, name) => {
    const { sony } = await connected();
    const from = home.sony.requests.length;
    expect(await sony.sendKey(key)).toBe(true);
    expect(requestsSince(from)).toEqual(["POST /sony/IRCC"]);
    // The check above found exactly one new request, so the last entry exists and belongs to this
    // key.
    const request = home.sony.requests.at(-1)!;
    // The double quotes are part of the header's value, hence the quotes within quotes.
    expect(request.headers["soapaction"]).toBe('"urn:schemas-sony-com:service:IRCC:1#X_SendIRCC"');
    expect(request.headers["x-auth-psk"]).toBe("0000");
    expect(request.headers["content-type"]).toBe("text/xml");
    expect(lastKeys(1)).toEqual([name]);
  });

  it("types digits into the set's number entry", async () => {
    const { sony } = await connected();
    // Each key is awaited before the next is sent; sent together, the digits could arrive in
    // another order.
    for (const key of ["digit1", "digit0", "digit4"] as const) expect(await sony.sendKey(key)).toBe(true);
    // Only the end is compared, so the case does not depend on digits that earlier cases typed
    // into the shared set.
    expect(home.sony.state.digits.endsWith("104")).toBe(true);
    expect(await sony.sendKey("ok")).toBe(true);
    expect(home.sony.state.channel).toBe(104);
  });

  it.each(["guide", "info", "exit", "settings", "search"] as const)(
    "answers false for %s, sending nothing",
    async (key) => {
      const { sony } = await connected();
      const from = home.sony.requests.length;
      // False alone would not tell a key that was never sent from one the TV turned down, so the
      // request log must stay unchanged too.
      expect(await sony.sendKey(key)).toBe(false);
      expect(requestsSince(from)).toEqual([]);
    },
  );

  it("launches Netflix with the TV's Netflix code, and nothing it has no code for", async () => {
    const { sony } = await connected();
    expect(await sony.launchApp("Netflix")).toBe(true);
    expect(home.sony.state.foregroundApp).toBe("Netflix");
    expect(lastKeys(1)).toEqual(["Netflix"]);
    // Taken after the Netflix launch, so that its request does not count against the two names
    // that must send nothing.
    const from = home.sony.requests.length;
    expect(await sony.launchApp("disney")).toBe(false);
    expect(await sony.launchApp("prime")).toBe(false);
    expect(requestsSince(from)).toEqual([]);
  });

  it("offers no text input and sends nothing for it", async () => {
    const { sony } = await connected();
    const from = home.sony.requests.length;
    expect(await sony.sendText("Sofa night")).toBe(false);
    expect(requestsSince(from)).toEqual([]);
  });

  it("keeps the key and codes over disconnect, which sends nothing", async () => {
    const { sony, events } = await connected();
    const from = home.sony.requests.length;
    await sony.disconnect();
    await settle();
    expect(events.at(-1)).toBe("disconnected");
    expect(await sony.sendKey("up")).toBe(false);
    // An app launch needs only the key and the code.
    expect(await sony.launchApp("youtube")).toBe(true);
    // One request for two calls: the key was refused without sending, and the launch went straight
    // to IRCC without connecting again.
    expect(requestsSince(from)).toEqual(["POST /sony/IRCC"]);
  });
});

describe("a TV of its own", () => {
  /** A Bravia at its own address on a network of its own. */
  async function ownTv(options: SonyBraviaOptions, port = 80) {
    const tv = new SonyBraviaSimulator(options);
    await tv.start();
    // Queued right after the start, so the set is stopped even if a later step of the setup
    // throws.
    cleanups.push(() => tv.stop());
    const net = new SimNetwork({ replyTiming: "immediate" });
    cleanups.push(() => net.close());
    tv.attach(net, "10.0.0.5");
    // The stored key is fixed at 0000, so a case that gives the set another `psk` gets a provider
    // whose connect is refused. Nothing is connected yet; each case does that itself.
    const sony = new SonyProvider(sonyDevice(port, "10.0.0.5"), "0000", net.platform());
    return { tv, net, sony };
  }

  it("uses the common code for a name the TV's list lacks, and nothing where there is none", async () => {
    // Mute and Rewind are both missing from the list, but only Mute has a common code to fall back
    // on. On the home's set, which lists Rewind, the same key is sent. Without Netflix and YouTube
    // no app can be launched, which turns `appLaunch` off.
    const { tv, sony } = await ownTv({ unlistedNames: ["Mute", "Rewind", "Netflix", "YouTube"] });
    await sony.connect();
    expect(await sony.sendKey("mute")).toBe(true);
    expect(tv.state.recentKeys.at(-1)).toBe("Mute");
    expect(tv.requests.at(-1)?.body).toContain("<IRCCCode>AAAAAQAAAAEAAAAUAw==</IRCCCode>");
    const count = tv.requests.length;
    expect(await sony.sendKey("rewind")).toBe(false);
    expect(await sony.launchApp("netflix")).toBe(false);
    expect(tv.requests.length).toBe(count);
    expect(sony.capabilities.appLaunch).toBe(false);
  });

  it("refuses a TV that lists no codes, in pair and in connect", async () => {
    const { sony } = await ownTv({ remoteCodes: [] });
    const result = await sony.pair("0000");
    // The key is right here, so the result is "failed" and not "denied": an accepted key is no use
    // without codes to send.
    expect([result.success, result.state, result.message]).toEqual([
      false,
      "failed",
      "TV gave no remote codes (model not supported)",
    ]);
    await expect(sony.connect()).rejects.toThrow(/^Sony TV gave no remote codes$/);
  });

  it("addresses a device with port 0 on port 80", async () => {
    const { tv, sony } = await ownTv({}, 0);
    await sony.connect();
    expect(sony.status).toBe("connected");
    expect(tv.requests.at(-1)?.path).toBe("/sony/system");
  });

  it("answers false for keys once the TV is gone, status unchanged", async () => {
    const { net, sony } = await ownTv({});
    await sony.connect();
    // Refusing starts only after connect succeeded, so the failure hits a working provider. Unlike
    // SamsungProvider, which drops its channel and reports an error when a key cannot be sent,
    // this one stays "connected".
    net.refuse("10.0.0.5");
    expect(await sony.sendKey("volumeUp")).toBe(false);
    expect(sony.status).toBe("connected");
  });

  it("sends no key that would split the request's headers, and says the key is at fault", async () => {
    const { tv, net } = await ownTv({});
    const count = tv.requests.length;
    // A line break inside the key would end the x-auth-psk header and make "X-Other: 1" a header
    // of its own. The state is "failed" because the TV was never asked.
    const result = await new SonyProvider(sonyDevice(80, "10.0.0.5"), undefined, net.platform()).pair(
      "0000\r\nX-Other: 1",
    );
    expect([result.state, result.message]).toEqual([
      "failed",
      "The key holds a character that cannot be sent — check the Pre-Shared Key on your TV",
    ]);
    // A tab does not end a header line, yet it is refused as well, and a stored key meets the same
    // check as a typed one.
    const stored = new SonyProvider(sonyDevice(80, "10.0.0.5"), "00\t00", net.platform());
    await expect(stored.connect()).rejects.toThrow(
      /^Sony PSK holds a character that cannot be sent — pair again$/,
    );
    expect(tv.requests.length).toBe(count);
  });

  it.each([401, 403] as const)("takes a %i to the key check as a wrong key", async (deniedStatus) => {
    // Neither the typed 1111 nor the stored 0000 matches 8273, so pair and connect both run into
    // the refusal.
    const { sony, tv } = await ownTv({ psk: "8273", deniedStatus });
    const result = await sony.pair("1111");
    expect([result.success, result.state]).toEqual([false, "denied"]);
    await expect(sony.connect()).rejects.toThrow(/^Sony PSK rejected by the TV$/);
    // No key press may serve as the test of the key: a set that accepted one would act on it.
    expect(tv.state.recentKeys).toEqual([]);
  });
});
