import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { tokensMatch } from "./access";
import { rawRequest, startTestBed, type TestBed } from "./test_support";

let bed: TestBed | undefined;
afterEach(async () => {
  await bed?.stop();
  bed = undefined;
});

/** Whether the bridge accepts a WebSocket with these headers (the token in the address or not). */
function bridgeOpens(url: string, headers: Record<string, string> = {}): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers, rejectUnauthorized: false });
    ws.once("message", () => {
      ws.close();
      resolve(true);
    });
    ws.once("error", () => resolve(false));
  });
}

describe.each([
  { where: "on loopback", options: {} },
  { where: "on the local network", options: { lan: true, listenHost: "127.0.0.1" } },
])("$where the host wants its access token", ({ options }) => {
  it("refuses pages and the bridge without the token or with a wrong one, and accepts the right one", async () => {
    bed = await startTestBed(options);
    const { token } = bed.host;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const origin = new URL(bed.host.url).origin;
    expect(bed.host.url).toBe(`${origin}/?token=${token}`);
    const bridge = `${origin.replace(/^http/, "ws")}/bridge`;

    // As another user of this computer would: no Origin, straight at the port.
    const cases = [
      { query: "", status: 401, opens: false },
      { query: "?token=wrong", status: 401, opens: false },
      { query: `?token=${token.slice(0, -1)}`, status: 401, opens: false },
      { query: `?token=${token}`, status: 200, opens: true },
    ];
    for (const { query, status, opens } of cases) {
      expect((await rawRequest(`${origin}/sim/state.json${query}`)).status, query).toBe(status);
      expect(await bridgeOpens(`${bridge}${query}`), query).toBe(opens);
    }
    await expect(bed.page({ token: "wrong" })).rejects.toMatchObject({ code: "closed" });
    const page = await bed.page();
    expect(page.bridgeUp).toBe(true);
  });

  it("hands the page a cookie derived from the token, good only while this host runs", async () => {
    bed = await startTestBed(options);
    const { token } = bed.host;
    const origin = new URL(bed.host.url).origin;
    const bridge = `${origin.replace(/^http/, "ws")}/bridge`;

    const first = await rawRequest(`${origin}/?token=${token}`);
    const cookie = String(first.headers["set-cookie"]).split(";")[0]!;

    const secure = options.lan ? "; Secure" : "";
    expect(first.headers["set-cookie"]).toEqual([`${cookie}; Path=/; HttpOnly; SameSite=Strict${secure}`]);
    expect(cookie).not.toContain(token);
    expect((await rawRequest(`${origin}/sim`, { headers: { cookie } })).status).toBe(200);
    expect(await bridgeOpens(bridge, { cookie })).toBe(true);
    expect((await rawRequest(`${origin}/sim`, { headers: { cookie: `${cookie}x` } })).status).toBe(401);

    // The next run of the host, even with the same token, does not take the old cookie.
    await bed.host.close();
    await bed.restart();
    expect((await rawRequest(`${origin}/sim`, { headers: { cookie } })).status).toBe(401);
    expect(await bridgeOpens(bridge, { cookie })).toBe(false);
  });
});

describe("on loopback the host answers only its own pages", () => {
  it.each<{ what: string; headers: Record<string, string>; method?: string; status: number }>([
    { what: "a page under another name (DNS rebinding)", headers: { host: "evil.example" }, status: 403 },
    {
      what: "a POST from another site",
      method: "POST",
      headers: { origin: "http://evil.example" },
      status: 403,
    },
    { what: "a page at localhost", headers: { host: "localhost" }, status: 200 },
  ])("$what: $status", async ({ headers, method, status }) => {
    bed = await startTestBed();
    const answer = await rawRequest(
      `http://127.0.0.1:${bed.host.port}/sim/state.json?token=${bed.host.token}`,
      {
        headers,
        ...(method ? { method } : {}),
      },
    );
    expect(answer.status).toBe(status);
  });

  it("refuses a WebSocket opened by another site's page, even with the token", async () => {
    bed = await startTestBed();
    const bridge = `ws://127.0.0.1:${bed.host.port}/bridge?token=${bed.host.token}`;
    expect(await bridgeOpens(bridge, { origin: "http://evil.example" })).toBe(false);
    expect(await bridgeOpens(bridge, { origin: `http://127.0.0.1:${bed.host.port}` })).toBe(true);
  });
});

it("compares tokens by their digests", () => {
  expect(tokensMatch("abc", "abc")).toBe(true);
  expect(tokensMatch("abc", "abd")).toBe(false);
  expect(tokensMatch("", "abc")).toBe(false);
});
