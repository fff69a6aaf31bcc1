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
    const ws = new WebSocket(url, { headers });
    ws.once("message", () => {
      ws.close();
      resolve(true);
    });
    ws.once("error", () => resolve(false));
  });
}

describe("on the local network the host wants its access token", () => {
  it("refuses pages and the bridge without the token or with a wrong one, and accepts the right one", async () => {
    bed = await startTestBed({ lan: true, listenHost: "127.0.0.1" });
    const { token, port } = bed.host;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const origin = `http://127.0.0.1:${port}`;
    const bridge = `ws://127.0.0.1:${port}/bridge`;

    const cases = [
      { query: "", status: 401, opens: false },
      { query: "?token=wrong", status: 401, opens: false },
      { query: `?token=${token!.slice(0, -1)}`, status: 401, opens: false },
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

  it("hands the page a cookie, so that its scripts and WebSocket need no token in their address", async () => {
    bed = await startTestBed({ lan: true, listenHost: "127.0.0.1" });
    const origin = `http://127.0.0.1:${bed.host.port}`;

    const first = await rawRequest(`${origin}/?token=${bed.host.token}`);
    const cookie = String(first.headers["set-cookie"]).split(";")[0]!;

    expect(first.headers["set-cookie"]).toEqual([expect.stringMatching(/HttpOnly; SameSite=Strict/)]);
    expect((await rawRequest(`${origin}/sim`, { headers: { cookie } })).status).toBe(200);
    expect(await bridgeOpens(`ws://127.0.0.1:${bed.host.port}/bridge`, { cookie })).toBe(true);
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
    const answer = await rawRequest(`http://127.0.0.1:${bed.host.port}/sim/state.json`, {
      headers,
      ...(method ? { method } : {}),
    });
    expect(answer.status).toBe(status);
  });

  it("refuses a WebSocket opened by another site's page", async () => {
    bed = await startTestBed();
    const bridge = `ws://127.0.0.1:${bed.host.port}/bridge`;
    expect(await bridgeOpens(bridge, { origin: "http://evil.example" })).toBe(false);
    expect(await bridgeOpens(bridge, { origin: `http://127.0.0.1:${bed.host.port}` })).toBe(true);
  });
});

it("compares tokens by their digests", () => {
  expect(tokensMatch("abc", "abc")).toBe(true);
  expect(tokensMatch("abc", "abd")).toBe(false);
  expect(tokensMatch("", "abc")).toBe(false);
});
