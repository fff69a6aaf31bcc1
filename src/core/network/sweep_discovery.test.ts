import { createServer as createHttpServer, type IncomingMessage, type Server } from "node:http";
import { createServer as createTcpServer, type Server as TcpServer } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimNetwork } from "../../../sim/network";
import type { Platform } from "../../platform/platform";
import type { TvDevice } from "../../providers/tv_device";
import { DiscoveryCancel } from "./discovery_cancel";
import { DiscoveryStats } from "./discovery_stats";
import { DiscoveryClock, startDiscoveryClock } from "./discovery_test_clock";
import { SweepDiscovery } from "./sweep_discovery";

const stageTexts = (stats: DiscoveryStats) => stats.stages.map((line) => line.replace(/^t\+\d+ms /, ""));

const hostsOf = (prefix: string, except: string) =>
  Array.from({ length: 254 }, (_, i) => `${prefix}${i + 1}`).filter((ip) => ip !== except);

interface Listener {
  port: number;
  /** Connections accepted so far. */
  connections: number;
  readonly requests: { method: string; url: string; contentType: string; body: string }[];
}

type Route = (request: IncomingMessage) => readonly [status: number, body: string];

/** Real loopback servers, closed after each test. */
class Listeners {
  private readonly servers: (Server | TcpServer)[] = [];

  async http(route: Route): Promise<Listener> {
    const listener: Listener = { port: 0, connections: 0, requests: [] };
    const server = createHttpServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        listener.requests.push({
          method: request.method ?? "",
          url: request.url ?? "",
          contentType: request.headers["content-type"] ?? "",
          body: Buffer.concat(chunks).toString("utf8"),
        });
        const [status, body] = route(request);
        response.writeHead(status, { "Content-Type": "application/json" }).end(body);
      });
    });
    return this.listen(server, listener);
  }

  /** A port that only accepts connections, as the Android TV remote ports look to a TCP probe. */
  async tcp(): Promise<Listener> {
    return this.listen(
      createTcpServer((socket) => socket.destroy()),
      { port: 0, connections: 0, requests: [] },
    );
  }

  async closeAll(): Promise<void> {
    await Promise.all(
      this.servers.map(
        (server) =>
          new Promise<void>((resolve) => {
            if ("closeAllConnections" in server) server.closeAllConnections();
            server.close(() => resolve());
          }),
      ),
    );
    this.servers.length = 0;
  }

  private listen(server: Server | TcpServer, listener: Listener): Promise<Listener> {
    this.servers.push(server);
    server.on("connection", () => {
      listener.connections++;
    });
    return new Promise((resolve) => {
      server.listen(0, "127.0.0.1", () => {
        const address = server.address();
        listener.port = typeof address === "object" && address !== null ? address.port : 0;
        resolve(listener);
      });
    });
  }
}

const json = (status: number, value: unknown) => [status, JSON.stringify(value)] as const;

describe("SweepDiscovery on a silent subnet (fake time)", () => {
  let net: SimNetwork;

  beforeEach(() => {
    vi.useFakeTimers();
    net = new SimNetwork({ replyTiming: "immediate" });
  });

  afterEach(() => {
    net.close();
    vi.useRealTimers();
  });

  async function sweep(
    platform: Platform,
    ownIp: string | undefined,
    timeoutMs: number,
    stats = new DiscoveryStats(),
  ) {
    const scanning = new SweepDiscovery(platform).scan(undefined, ownIp, () => {}, stats, timeoutMs);
    await vi.advanceTimersByTimeAsync(timeoutMs + 1_000);
    return { result: await scanning, stats };
  }

  it("probes all 253 other addresses within a 12-second budget when every one drops the attempts", async () => {
    const { result, stats } = await sweep(net.platform(), "192.168.1.37", 12_000);
    expect(result).toEqual([]);
    expect(stats.sweepScanned).toBe(253);
    expect([...net.stats.probedAddresses].sort()).toEqual(hostsOf("192.168.1.", "192.168.1.37").sort());
    // Seven ports per address: 8787, 8789, 8790, 8001, 80, 6466, 6467.
    expect(net.stats.tcpAttempts).toBe(253 * 7);
    expect(stageTexts(stats)).toEqual(["sweep: own IP 192.168.1.37, probing /24"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("takes no further address once the deadline has passed", async () => {
    // Each quiet address costs 7 × 120 ms: every worker starts one at 0 ms and one at 840 ms.
    const { stats } = await sweep(net.platform(), "192.168.1.37", 1_000);
    expect(stats.sweepScanned).toBe(48);
    expect(net.stats.probedAddresses.size).toBe(48);
  });

  it("abandons a probe after four seconds and goes on with the next address", async () => {
    const base = net.platform();
    const hanging: Platform = { ...base, tcp: { connect: () => new Promise(() => {}) } };
    // Rounds start at 0, 4 and 8 s; the wait for the workers ends at 11 s.
    const { stats } = await sweep(hanging, "192.168.1.37", 10_000);
    expect(stats.sweepScanned).toBe(72);
  });

  it.each([
    ["a non-private address", "100.64.0.5"],
    ["no address", undefined],
    ["an IPv6 address", "fe80::1"],
  ])("falls back to the first private interface address when given %s", async (_what, given) => {
    net.setInterfaces([
      { name: "rmnet_data0", ipv4: ["100.64.0.5"] },
      { name: "wlan0", ipv4: ["10.0.0.8"] },
    ]);
    const { stats } = await sweep(net.platform(), given, 12_000);
    expect(stageTexts(stats)).toEqual(["sweep: own IP 10.0.0.8, probing /24"]);
    expect([...net.stats.probedAddresses].sort()).toEqual(hostsOf("10.0.0.", "10.0.0.8").sort());
  });

  it("aborts without a private address on any interface", async () => {
    net.setInterfaces([{ name: "rmnet_data0", ipv4: ["100.64.0.5"] }]);
    const stats = new DiscoveryStats();
    stats.sweepScanned = 5;
    const { result } = await sweep(net.platform(), "100.64.0.5", 12_000, stats);
    expect(result).toEqual([]);
    expect(stats.note).toBe("No private IPv4 on any interface — join Wi-Fi first.");
    expect(stageTexts(stats)).toEqual(["sweep: ABORTED (no private IPv4)"]);
    expect(stats.sweepScanned).toBe(5);
    expect(net.stats.tcpAttempts).toBe(0);
  });
});

describe("SweepDiscovery.ownIp", () => {
  const withInterfaces = (interfaces: () => Promise<{ name: string; ipv4: string[] }[]>) =>
    new SweepDiscovery({ network: { interfaces } } as unknown as Platform);

  it.each([
    [[{ name: "wlan0", ipv4: ["192.168.1.37"] }], "192.168.1.37"],
    [
      [
        { name: "tun0", ipv4: ["8.8.4.4", "172.20.0.2"] },
        { name: "wlan0", ipv4: ["192.168.1.37"] },
      ],
      "172.20.0.2",
    ],
    [
      [
        { name: "eth0", ipv4: ["169.254.3.4"] },
        { name: "wlan0", ipv4: ["10.1.2.3"] },
      ],
      "10.1.2.3",
    ],
    [[{ name: "rmnet0", ipv4: ["100.64.0.5"] }], undefined],
    [[], undefined],
  ])("%j → %s", async (list, expected) => {
    expect(await withInterfaces(async () => list).ownIp()).toBe(expected);
  });

  it("is absent when listing fails", async () => {
    expect(await withInterfaces(() => Promise.reject(new Error("no permission"))).ownIp()).toBeUndefined();
  });
});

describe("SweepDiscovery on a home network", () => {
  let net: SimNetwork;
  let clock: DiscoveryClock;
  const listeners = new Listeners();
  // Fake time drives the 120 ms connection limits, so a busy machine cannot turn a slow loopback
  // answer into a closed port; it stands still while a real exchange is under way.
  const sweepHome = (
    cancel: DiscoveryCancel | undefined,
    onFound: (d: TvDevice) => void,
    stats: DiscoveryStats,
  ) =>
    clock.drive(
      new SweepDiscovery(clock.track(net.platform())).scan(cancel, net.phoneIp, onFound, stats, 12_000),
    );

  beforeEach(() => {
    startDiscoveryClock();
    clock = new DiscoveryClock();
    net = new SimNetwork({ replyTiming: "immediate" });
    // Everything that is not a device below refuses at once, so the sweep runs in real time quickly.
    for (const ip of hostsOf("192.168.1.", net.phoneIp)) net.refuse(ip);
  });

  afterEach(async () => {
    net.close();
    vi.useRealTimers();
    await listeners.closeAll();
  });

  const samsungAnswer = json(200, {
    name: "[TV] Samsung1",
    device: { modelName: "UA78KU6900", name: "[TV] Samsung1", OS: "Tizen" },
  });

  it("finds each family once, counts it and rejects what only looks like a TV", async () => {
    const remote = await listeners.tcp();
    const pairing = await listeners.tcp();
    const androidPorts = { 6466: remote.port, 6467: pairing.port };
    const router = await listeners.http(() => json(200, { result: { name: "RT-AX88U" } }));
    const sony = await listeners.http(() =>
      json(200, { result: [{ product: "TV", name: "BRAVIA", model: "KD-55X80J" }] }),
    );
    const sonyLocked = await listeners.http(() => json(403, { error: [403, "Forbidden"] }));
    const samsung = await listeners.http(() => samsungAnswer);
    const notTizen = await listeners.http(() => json(200, { device: { name: "Media box" } }));
    const notFound = await listeners.http(() => [404, "Not Found"]);
    const companion = await listeners.http(() => json(200, { service: "tv-kelto-android", version: 2 }));
    const otherCompanion = await listeners.http(() =>
      json(200, { service: "tv-kelto-android", name: "Late" }),
    );
    const namedCompanion = await listeners.http(() =>
      json(200, { service: "tv-kelto-android", name: "Den TV", model: "MiBox S", version: "1.2.0" }),
    );

    net.addHost("192.168.1.1", { tcp: { 80: router.port } });
    net.addHost("192.168.1.20", { tcp: { 6466: remote.port } });
    net.addHost("192.168.1.21", { tcp: androidPorts });
    net.addHost("192.168.1.50", { tcp: { 8001: notTizen.port, ...androidPorts } });
    net.addHost("192.168.1.51", { tcp: { 8001: samsung.port } });
    net.addHost("192.168.1.52", { tcp: { 8001: notFound.port } });
    net.addHost("192.168.1.60", { tcp: { 8789: companion.port, 8790: otherCompanion.port } });
    net.addHost("192.168.1.61", { tcp: { 8787: namedCompanion.port, ...androidPorts } });
    net.addHost("192.168.1.70", { tcp: { 80: sony.port } });
    net.addHost("192.168.1.71", { tcp: { 80: sonyLocked.port } });

    const stats = new DiscoveryStats();
    const found: TvDevice[] = [];
    const result = await sweepHome(undefined, (d) => found.push(d), stats);

    expect(found).toEqual(result);
    const byId = new Map(result.map((d) => [d.id, d.toJson()]));
    expect([...byId.keys()].sort()).toEqual([
      "sweep-192.168.1.21-androidtv",
      "sweep-192.168.1.50-androidtv",
      "sweep-192.168.1.51-samsung",
      "sweep-192.168.1.60-companion",
      "sweep-192.168.1.61-androidtv",
      "sweep-192.168.1.61-companion",
      "sweep-192.168.1.70-sony",
    ]);
    expect(byId.get("sweep-192.168.1.21-androidtv")).toMatchObject({
      name: "Android TV",
      brand: "androidTv",
      protocol: "androidTvRemote",
      port: 6466,
      model: null,
      extras: { source: "sweep", verified: "pending-tls-pin" },
    });
    expect(byId.get("sweep-192.168.1.51-samsung")).toMatchObject({
      name: "[TV] Samsung1",
      protocol: "samsungTizenWs",
      port: 8001,
      model: "UA78KU6900",
      extras: { source: "sweep", os: "" },
    });
    expect(byId.get("sweep-192.168.1.60-companion")).toMatchObject({
      name: "Kelto TV",
      brand: "companion",
      model: null,
      extras: { source: "sweep", control: "companion", version: "2" },
    });
    expect(byId.get("sweep-192.168.1.61-companion")).toMatchObject({ name: "Den TV", model: "MiBox S" });
    expect(byId.get("sweep-192.168.1.70-sony")).toMatchObject({ name: "Sony TV", model: "BRAVIA", port: 80 });

    // The companion was found on 8789, so 8790 was never tried.
    expect(otherCompanion.connections).toBe(0);
    expect(companion.requests.map((r) => [r.method, r.url])).toEqual([["GET", "/info"]]);
    expect(samsung.requests.map((r) => [r.method, r.url])).toEqual([["GET", "/api/v2/"]]);
    expect(sony.requests).toEqual([
      {
        method: "POST",
        url: "/sony/system",
        contentType: "application/json",
        body: '{"method":"getSystemInformation","version":"1.0","params":[],"id":1}',
      },
    ]);

    expect(stats.rejected).toEqual(["192.168.1.50 — port 8001 open but no Tizen device object"]);
    expect({
      scanned: stats.sweepScanned,
      samsung: stats.sweepSamsung,
      companion: stats.sweepCompanion,
      sony: stats.sonyCandidates,
      accepted: stats.accepted,
      note: stats.note,
    }).toEqual({ scanned: 253, samsung: 1, companion: 2, sony: 1, accepted: 7, note: "" });
  });

  it("ends a Samsung find's probe there, without trying Sony or Android TV", async () => {
    const samsung = await listeners.http(() => samsungAnswer);
    const sony = await listeners.http(() => json(200, { result: [{ name: "BRAVIA" }] }));
    const remote = await listeners.tcp();
    const pairing = await listeners.tcp();
    net.addHost("192.168.1.51", {
      tcp: { 8001: samsung.port, 80: sony.port, 6466: remote.port, 6467: pairing.port },
    });
    const stats = new DiscoveryStats();
    const result = await sweepHome(undefined, () => {}, stats);
    expect(result.map((d) => d.id)).toEqual(["sweep-192.168.1.51-samsung"]);
    expect([sony.connections, remote.connections, pairing.connections]).toEqual([0, 0, 0]);
  });

  it("stops taking addresses once cancelled, keeping what was found", async () => {
    // Here the rest of the subnet is silent: each worker is still on its first address when the
    // companion at .1 answers.
    net.close();
    net = new SimNetwork({ replyTiming: "immediate" });
    const companion = await listeners.http(() => json(200, { service: "tv-kelto-android" }));
    net.addHost("192.168.1.1", { tcp: { 8787: companion.port } });
    const cancel = new DiscoveryCancel();
    const stats = new DiscoveryStats();
    let attemptsAtCancel = -1;
    const result = await sweepHome(
      cancel,
      () => {
        cancel.cancel();
        attemptsAtCancel = net.stats.tcpAttempts;
      },
      stats,
    );
    expect(result.map((d) => d.id)).toEqual(["sweep-192.168.1.1-companion"]);
    expect(stats.sweepScanned).toBe(24);
    expect(net.stats.tcpAttempts).toBe(attemptsAtCancel);
  });

  it("probes nothing when cancelled before it starts", async () => {
    const cancel = new DiscoveryCancel();
    cancel.cancel();
    const stats = new DiscoveryStats();
    const result = await sweepHome(cancel, () => {}, stats);
    expect([result, stats.sweepScanned, net.stats.tcpAttempts]).toEqual([[], 0, 0]);
  });
});
