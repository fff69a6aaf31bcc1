/*
 * Starts simulated Bravia sets on loopback and checks what they answer to JSON posts on
 * /sony/system and SOAP posts on /sony/IRCC. Each test gets its set and request helpers from
 * started, which also queues the stop that afterEach runs. The tests pin which requests need the
 * key, what a refusal looks like, and how an accepted press shows up in tv.state.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type SonyBraviaOptions, SonyBraviaSimulator } from "./sony_bravia_simulator";

/** From a KDL-W7xxB's answer: its remote model, and a few of its codes. */
const REAL_REMOTE = { bundled: true, type: "RM-J1100" };
const REAL_CODES = new Map([
  ["Num5", "AAAAAQAAAAEAAAAEAw=="],
  ["Return", "AAAAAgAAAJcAAAAjAw=="],
  ["Netflix", "AAAAAgAAABoAAAB8Aw=="],
  ["VolumeUp", "AAAAAQAAAAEAAAASAw=="],
]);
/** A real set's refusal: its members and its error. */
const REAL_REFUSAL = { members: ["auth_url", "error", "id"], error: [403, "Forbidden"] };

/**
 * The inner double quotes are part of the header value, as SOAP 1.1 writes it.
 */
const IRCC_ACTION = '"urn:schemas-sony-com:service:IRCC:1#X_SendIRCC"';
/**
 * The same strings as under Num5 and Netflix in REAL_CODES, so a press uses a code the set lists
 * under that name.
 */
const NUM5 = "AAAAAQAAAAEAAAAEAw==";
const NETFLIX = "AAAAAgAAABoAAAB8Aw==";
/**
 * The code goes in unescaped, which holds for Base64 because its alphabet has no character special
 * to XML.
 */
const envelope = (code: string) =>
  '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"' +
  ' s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>' +
  `<u:X_SendIRCC xmlns:u="urn:schemas-sony-com:service:IRCC:1"><IRCCCode>${code}</IRCCCode></u:X_SendIRCC>` +
  "</s:Body></s:Envelope>";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Last in, first out: what onChange returned is called before the stop queued ahead of it.
  // Awaiting one at a time keeps that order.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The set on loopback, and the way to post to its port 80. */
async function started(options: SonyBraviaOptions = {}) {
  const tv = new SonyBraviaSimulator(options);
  const ports = await tv.start();
  cleanups.push(() => tv.stop());
  // The body stays text because this serves both the JSON and the SOAP endpoint; callers parse it
  // where they expect JSON.
  const post = async (path: string, headers: Record<string, string>, body: string) => {
    const answer = await fetch(`http://127.0.0.1:${ports[80]}${path}`, { method: "POST", headers, body });
    return { status: answer.status, text: await answer.text() };
  };
  // Without a psk the X-Auth-PSK header is left out altogether, which is a different case from
  // sending a wrong or empty key.
  const call = (method: string, psk?: string) =>
    post(
      "/sony/system",
      { "Content-Type": "application/json", ...(psk === undefined ? {} : { "X-Auth-PSK": psk }) },
      JSON.stringify({ method, version: "1.0", params: [], id: 1 }),
    );
  const rpc = (psk?: string) => call("getRemoteControllerInfo", psk);
  const systemInformation = (psk?: string) => call("getSystemInformation", psk);
  // Headers passed in replace the default pair and are not merged with it, so a test that names
  // only SOAPACTION sends no key.
  const ircc = (
    code: string,
    headers: Record<string, string> = { SOAPACTION: IRCC_ACTION, "X-Auth-PSK": "0000" },
  ) => post("/sony/IRCC", { "Content-Type": "text/xml", ...headers }, envelope(code));
  return { tv, rpc, systemInformation, ircc };
}

describe("getRemoteControllerInfo", () => {
  it("answers the remote type and its codes, shaped as a Bravia answers", async () => {
    const { rpc } = await started();
    const answer = await rpc("0000");
    expect(answer.status).toBe(200);
    const body = JSON.parse(answer.text) as {
      id: number;
      result: [unknown, { name: string; value: string }[]];
    };
    expect(body.id).toBe(1);
    expect(body.result[0]).toEqual(REAL_REMOTE);
    const codes = new Map(body.result[1].map((c) => [c.name, c.value]));
    // Only these names are compared, so the set may list more. Pairing the name with its value
    // makes a failure say which code is off.
    for (const [name, value] of REAL_CODES) expect([name, codes.get(name)]).toEqual([name, value]);
    expect(body.result[1].map((c) => c.name)).toEqual(expect.arrayContaining(["Num5", "Netflix", "YouTube"]));
  });

  it.each([
    ["no key", undefined],
    ["a wrong key", "1234"],
  ])("answers with %s too, as real sets never check the key here", async (_case, psk) => {
    const { rpc } = await started();
    const answer = await rpc(psk);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text).result[1].length).toBeGreaterThan(0);
  });

  it("leaves out the names it is told to, and obeys them still", async () => {
    const { tv, rpc, ircc } = await started({ unlistedNames: ["Num5"] });
    const body = JSON.parse((await rpc("0000")).text) as { result: [unknown, { name: string }[]] };
    expect(body.result[1].map((c) => c.name)).not.toContain("Num5");
    // The press carries the code, not the name, and recentKeys still reports Num5, so
    // unlistedNames shortens the list without affecting which codes are obeyed.
    expect((await ircc(NUM5)).status).toBe(200);
    expect(tv.state.recentKeys).toEqual(["Num5"]);
  });
});

describe("getSystemInformation", () => {
  it.each([
    ["no key", undefined],
    ["a wrong key", "1234"],
  ])("refuses %s with the set's 403 answer", async (_case, psk) => {
    const { systemInformation } = await started();
    const answer = await systemInformation(psk);
    expect(answer.status).toBe(403);
    const body = JSON.parse(answer.text) as Record<string, unknown>;
    // Comparing the full sorted list of members means an extra one fails the test as much as a
    // missing one.
    expect(Object.keys(body).sort()).toEqual(REAL_REFUSAL.members);
    expect(body["error"]).toEqual(REAL_REFUSAL.error);
  });

  it("answers the right key, and anyone on a set without authentication", async () => {
    const { systemInformation } = await started();
    expect((await systemInformation("0000")).status).toBe(200);
    // A second set runs beside the first; both are queued for cleanup. The call below sends no key
    // at all.
    const open = await started({ systemInfoNeedsPsk: false });
    expect((await open.systemInformation()).status).toBe(200);
  });
});

describe("X_SendIRCC", () => {
  it("takes a known code as its key, tells its listeners and keeps the digits", async () => {
    const { tv, ircc } = await started();
    let changes = 0;
    cleanups.push(tv.onChange(() => changes++));
    expect((await ircc(NUM5)).status).toBe(200);
    expect((await ircc(NETFLIX)).status).toBe(200);
    // The digit 5 is still there after Netflix, so a key that is not a digit does not clear what
    // was typed.
    expect(tv.state).toMatchObject({
      recentKeys: ["Num5", "Netflix"],
      digits: "5",
      foregroundApp: "Netflix",
    });
    // One notification for each accepted press.
    expect(changes).toBe(2);
  });

  // The two 500 rows send the right key, and the one with another action sends a known code, so
  // each row has a single reason to be refused.
  it.each([
    ["without the key", NUM5, { SOAPACTION: IRCC_ACTION }, 403],
    ["with a wrong key", NUM5, { SOAPACTION: IRCC_ACTION, "X-Auth-PSK": "1111" }, 403],
    ["with another SOAP action", NUM5, { SOAPACTION: '"urn:x#Other"', "X-Auth-PSK": "0000" }, 500],
    [
      "with a code it does not know",
      "AAAAAAAAAAAAAAAAAA==",
      { SOAPACTION: IRCC_ACTION, "X-Auth-PSK": "0000" },
      500,
    ],
  ])("refuses a press %s", async (_case, code, headers, status) => {
    const { tv, ircc } = await started();
    expect((await ircc(code, headers)).status).toBe(status);
    // A refusal must leave no trace: the key is recorded only once the request has passed the
    // checks.
    expect(tv.state.recentKeys).toEqual([]);
  });
});
