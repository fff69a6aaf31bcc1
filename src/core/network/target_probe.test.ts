import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UpnpSpeakerSimulator } from "../../../sim/devices/upnp_speaker/upnp_speaker_simulator";
import { type SimHostSpec, SimNetwork, type SsdpRequest } from "../../../sim/network";
import { DiscoveryClock, startDiscoveryClock } from "./discovery_test_clock";
import { unicastSearch } from "./ssdp_discovery";
import { probeSearch, TargetCheck, TargetProbe } from "./target_probe";

const host = "192.168.1.50";

let network: SimNetwork | undefined;
const servers: Server[] = [];

afterEach(async () => {
  vi.useRealTimers();
  network?.close();
  network = undefined;
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
});

interface Seen {
  readonly method: string | undefined;
  readonly path: string | undefined;
  readonly contentType: string | undefined;
  readonly body: string;
}

/** A loopback HTTP server answering with [status, body], or never when the answer is undefined. */
async function serve(
  answer: (seen: Seen) => readonly [number, string] | undefined,
): Promise<{ port: number; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = createServer(async (request: IncomingMessage, response) => {
    let body = "";
    for await (const chunk of request) body += chunk;
    const entry = {
      method: request.method,
      path: request.url,
      contentType: request.headers["content-type"],
      body,
    };
    seen.push(entry);
    const result = answer(entry);
    if (result) response.writeHead(result[0]).end(result[1]);
  });
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { port: (server.address() as AddressInfo).port, seen };
}

async function probe(hostSpec?: SimHostSpec, target = host): Promise<string[]> {
  network = new SimNetwork();
  if (hostSpec) network.addHost(host, hostSpec);
  const clock = new DiscoveryClock();
  const platform = clock.track(network.platform());
  startDiscoveryClock();
  const lines = await clock.drive(new TargetProbe(platform).probeHost(target));
  expect(vi.getTimerCount()).toBe(0);
  return lines.map(String);
}

const tcpLines = (open: readonly number[]) =>
  (
    [
      [8001, "Samsung Tizen"],
      [8002, "Samsung Tizen TLS"],
      [8060, "Roku ECP"],
      [3000, "LG webOS"],
      [6466, "Android TV remote"],
      [80, "Sony Bravia"],
      [8787, "Kelto companion"],
    ] as const
  ).map(([port, label]) =>
    open.includes(port)
      ? `[OK] TCP ${port} (${label}) — port open`
      : `[--] TCP ${port} (${label}) — closed / filtered`,
  );

const skipped = {
  samsung: "[--] Samsung /api/v2/ — skipped — TCP 8001 closed",
  roku: "[--] Roku device-info — skipped — TCP 8060 closed",
  sony: "[--] Sony /sony/system — skipped — TCP 80 closed",
  companion: "[--] Kelto companion /info — ports 8787/8789/8790 closed",
  ssdp: "[--] SSDP unicast reply — no answer in 2.5s — TV network service may be off/asleep, or UDP blocked",
};

const samsungDevice = JSON.stringify({
  id: "uuid:93af4272-e738-446d-a767-ffc96c2ae120",
  name: "[TV] Samsung1",
  device: { type: "Samsung SmartTV", modelName: "UA78KU6900", name: "[TV] Samsung1", OS: "Tizen" },
  type: "Samsung SmartTV",
  uri: "http://192.168.35.116:8001/api/v2/",
});

describe("TargetCheck", () => {
  it("reads as a marked line", () => {
    expect(String(new TargetCheck("Roku device-info", false, "skipped — TCP 8060 closed"))).toBe(
      "[--] Roku device-info — skipped — TCP 8060 closed",
    );
    expect(new TargetCheck("A", true, "b").toString()).toBe("[OK] A — b");
  });
});

describe("probeHost", () => {
  it("reports a host where nothing listens in twelve not-ok lines", async () => {
    const lines = await probe();
    expect(lines).toEqual([
      ...tcpLines([]),
      skipped.samsung,
      skipped.roku,
      skipped.sony,
      skipped.companion,
      skipped.ssdp,
    ]);
  });

  it("finds a Samsung Tizen TV by its device object", async () => {
    const tv = await serve(() => [200, samsungDevice]);
    const lines = await probe({ tcp: { 8001: tv.port, 8002: tv.port } });
    expect(lines).toEqual([
      ...tcpLines([8001, 8002]),
      "[OK] Samsung /api/v2/ — Tizen device: UA78KU6900",
      skipped.roku,
      skipped.sony,
      skipped.companion,
      skipped.ssdp,
    ]);
    expect(tv.seen.map((s) => [s.method, s.path])).toEqual([["GET", "/api/v2/"]]);
  });

  it.each([
    ["without a model name", () => [200, JSON.stringify({ device: { modelName: "" } })] as const, "HTTP 200"],
    ["that is not JSON", () => [200, "<html>"] as const, "HTTP 200"],
    ["that is missing", () => [404, "{}"] as const, "HTTP 404"],
    ["that never comes", () => undefined, "HTTP -1"],
  ])("reports a Samsung answer %s", async (_name, answer, status) => {
    const tv = await serve(answer);
    const lines = await probe({ tcp: { 8001: tv.port } });
    expect(lines[7]).toBe(`[--] Samsung /api/v2/ — ${status}, no Tizen device object`);
  });

  it.each([
    [
      "<device-info>\n<model-name>  Roku Stick\n</model-name>\n</device-info>",
      "[OK] Roku device-info — Roku device: Roku Stick",
    ],
    ["<device-info><vendor-name>onn.</vendor-name></device-info>", "[OK] Roku device-info — Roku device"],
    ["<device-info><model-name>never closed", "[OK] Roku device-info — Roku device"],
    ["<html>Not a Roku</html>", "[--] Roku device-info — HTTP 200"],
  ])("reads a Roku answer %#", async (body, line) => {
    const roku = await serve(() => [200, body]);
    const lines = await probe({ tcp: { 8060: roku.port } });
    expect(lines).toEqual([
      ...tcpLines([8060]),
      skipped.samsung,
      line,
      skipped.sony,
      skipped.companion,
      skipped.ssdp,
    ]);
    expect(roku.seen.map((s) => s.path)).toEqual(["/query/device-info"]);
  });

  it.each([
    [200, "[OK] Sony /sony/system — Sony API present (HTTP 200)"],
    [401, "[OK] Sony /sony/system — Sony API present (HTTP 401 — needs PSK)"],
    [403, "[OK] Sony /sony/system — Sony API present (HTTP 403 — needs PSK)"],
    [404, "[--] Sony /sony/system — HTTP 404, no Sony API"],
  ])("reads a Sony system answer %i", async (status, line) => {
    const sony = await serve(() => [status, '{"error":[403,"Forbidden"]}']);
    const lines = await probe({ tcp: { 80: sony.port } });
    expect(lines[9]).toBe(line);
    expect(sony.seen).toEqual([
      {
        method: "POST",
        path: "/sony/system",
        contentType: "application/json; charset=utf-8",
        body: '{"method":"getSystemInformation","version":"1.0","params":[],"id":1}',
      },
    ]);
  });

  it("finds a companion that listens only on 8790", async () => {
    const companion = await serve(() => [
      200,
      JSON.stringify({ service: "tv-kelto-android", name: "Den", version: 2 }),
    ]);
    const lines = await probe({ tcp: { 8790: companion.port } });
    expect(lines).toEqual([
      ...tcpLines([]),
      skipped.samsung,
      skipped.roku,
      skipped.sony,
      "[OK] Kelto companion /info — installed: Den",
      skipped.ssdp,
    ]);
  });

  it("asks every open companion port in order and names the default companion", async () => {
    const other = await serve(() => [200, JSON.stringify({ service: "something-else" })]);
    const companion = await serve(() => [200, JSON.stringify({ service: "tv-kelto-android" })]);
    const lines = await probe({ tcp: { 8787: other.port, 8789: companion.port, 8790: other.port } });
    expect(lines[6]).toBe("[OK] TCP 8787 (Kelto companion) — port open");
    expect(lines[10]).toBe("[OK] Kelto companion /info — installed: Kelto TV");
    expect(other.seen.map((s) => s.path)).toEqual(["/info"]);
    expect(companion.seen.map((s) => s.path)).toEqual(["/info"]);
  });

  it("says so when the companion ports answer something else", async () => {
    const other = await serve(() => [200, "not json"]);
    const lines = await probe({ tcp: { 8787: other.port } });
    expect(lines[10]).toBe("[--] Kelto companion /info — port open, no companion service");
  });

  it.each([
    [
      ["HTTP/1.1 200 OK\r\nST: roku:ecp\r\nServer: Roku/9.3.0 UPnP/1.0\r\n\r\n"],
      "ST=roku:ecp SERVER=Roku/9.3.0 UPnP/1.0",
    ],
    [["HTTP/1.1 200 OK\r\n\r\n", "ST: second"], "ST=? SERVER=?"],
  ])("reports the first SSDP reply %#", async (replies, detail) => {
    const requests: SsdpRequest[] = [];
    const lines = await probe({
      ssdp: (request) => {
        requests.push(request);
        return replies;
      },
    });
    expect(lines[11]).toBe(`[OK] SSDP unicast reply — ${detail}`);
    // Both forms of the search, each answered: still one reply line.
    expect(requests.map((r) => [r.unicast, r.text])).toEqual([
      [true, probeSearch(host)],
      [true, unicastSearch],
    ]);
  });

  it("finds a renderer on an older UPnP stack, which answers only a HOST naming the group", async () => {
    const speaker = new UpnpSpeakerSimulator({ friendlyName: "Kitchen" });
    const port = await speaker.start();
    try {
      const lines = await probe({ tcp: { 1400: port }, ssdp: speaker.ssdpResponder(host, 1400) });
      expect(lines[11]).toBe(
        "[OK] SSDP unicast reply — ST=upnp:rootdevice SERVER=Linux/4.9 UPnP/1.0 Halvard/62.1-72130",
      );
    } finally {
      await speaker.stop();
    }
  });

  it("sends a search that names the host", () => {
    expect(probeSearch("192.168.1.50")).toBe(
      'M-SEARCH * HTTP/1.1\r\nHOST: 192.168.1.50:1900\r\nMAN: "ssdp:discover"\r\nMX: 2\r\nST: ssdp:all\r\n\r\n',
    );
  });

  it("reports every family of a host that runs them all", async () => {
    const samsung = await serve(() => [200, samsungDevice]);
    const roku = await serve(() => [200, "<device-info><model-name>100018254</model-name></device-info>"]);
    const sony = await serve(() => [403, '{"error":[403,"Forbidden"]}']);
    const companion = await serve(() => [200, JSON.stringify({ service: "tv-kelto-android", name: "Den" })]);
    const plain = await serve(() => [200, ""]);
    const lines = await probe({
      tcp: {
        8001: samsung.port,
        8002: plain.port,
        8060: roku.port,
        3000: plain.port,
        6466: plain.port,
        80: sony.port,
        8787: companion.port,
      },
      ssdp: () => ["HTTP/1.1 200 OK\r\nST: upnp:rootdevice\r\nSERVER: Linux UPnP/1.0\r\n\r\n"],
    });
    expect(lines).toEqual([
      ...tcpLines([8001, 8002, 8060, 3000, 6466, 80, 8787]),
      "[OK] Samsung /api/v2/ — Tizen device: UA78KU6900",
      "[OK] Roku device-info — Roku device: 100018254",
      "[OK] Sony /sony/system — Sony API present (HTTP 403 — needs PSK)",
      "[OK] Kelto companion /info — installed: Den",
      "[OK] SSDP unicast reply — ST=upnp:rootdevice SERVER=Linux UPnP/1.0",
    ]);
  });

  it("fails cleanly for a host text that is no address", async () => {
    const lines = await probe(undefined, "not an address/x?");
    expect(lines).toEqual([
      ...tcpLines([]),
      skipped.samsung,
      skipped.roku,
      skipped.sony,
      skipped.companion,
      skipped.ssdp,
    ]);
  });
});
