import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type MdnsRecord, SimNetwork } from "../../../sim/network";
import type { MdnsAnswer, MdnsClient, MdnsRecordType } from "../../platform/mdns";
import type { Platform } from "../../platform/platform";
import type { TvDevice } from "../../providers/tv_device";
import { DiscoveryCancel } from "./discovery_cancel";
import { DiscoveryStats } from "./discovery_stats";
import { instanceDisplayName, MdnsDiscovery } from "./mdns_discovery";

/** Stage lines without their time stamps. */
const stageTexts = (stats: DiscoveryStats) => stats.stages.map((line) => line.replace(/^t\+\d+ms /, ""));

const announce = (ip: string, type: string, instance: string): MdnsRecord[] => [
  { type: "PTR", name: `${type}.local`, data: `${instance}.${type}.local` },
  { type: "A", name: `${instance}.${type}.local`, data: ip },
];

interface Run {
  result: TvDevice[];
  found: TvDevice[];
  stats: DiscoveryStats;
}

/** Runs a scan to its end on fake time. */
async function runScan(
  platform: Platform,
  options: { cancel?: DiscoveryCancel; stats?: DiscoveryStats } = {},
) {
  const stats = options.stats ?? new DiscoveryStats();
  const found: TvDevice[] = [];
  const scanning = new MdnsDiscovery(platform).scan(options.cancel, (d) => found.push(d), stats);
  await vi.advanceTimersByTimeAsync(20_000);
  const run: Run = { result: await scanning, found, stats };
  return run;
}

/**
 * An mDNS client that plays answers on a script, for behaviour the simulated network does not
 * show (a start that hangs, a network that never goes quiet). It records what was left open.
 */
class ScriptedClient implements MdnsClient {
  stops = 0;
  readonly open = new Set<string>();

  constructor(
    private readonly script: {
      start?: () => Promise<void>;
      answers?: (name: string, type: MdnsRecordType, emit: (a: MdnsAnswer) => void) => () => void;
    },
  ) {}

  start(): Promise<void> {
    return this.script.start?.() ?? Promise.resolve();
  }

  lookup(name: string, type: MdnsRecordType, onAnswer: (answer: MdnsAnswer) => void): () => void {
    const key = `${type} ${name}`;
    const stop = this.script.answers?.(name, type, onAnswer) ?? (() => {});
    this.open.add(key);
    return () => {
      this.open.delete(key);
      stop();
    };
  }

  async stop(): Promise<void> {
    this.stops++;
  }
}

const withClient = (client: MdnsClient): Platform =>
  ({ mdns: { create: () => client } }) as unknown as Platform;

describe("MdnsDiscovery on the simulated network", () => {
  let net: SimNetwork;

  beforeEach(() => {
    vi.useFakeTimers();
    net = new SimNetwork({ replyTiming: "immediate" });
  });

  afterEach(() => {
    net.close();
    vi.useRealTimers();
  });

  it("makes one record of a TV announced under two types of one brand, counting both resolutions", async () => {
    net.addHost("192.168.1.20", {
      mdns: [
        ...announce("192.168.1.20", "_androidtvremote2._tcp", "Living-Room-TV"),
        ...announce("192.168.1.20", "_googlecast._tcp", "Living-Room-TV"),
      ],
    });
    const { result, found, stats } = await runScan(net.platform());

    expect(result.map((d) => d.toJson())).toEqual([
      {
        id: "mdns-192.168.1.20-androidTv",
        name: "Living Room TV",
        brand: "androidTv",
        protocol: "androidTvRemote",
        ip: "192.168.1.20",
        port: 6466,
        model: null,
        mac: null,
        nickname: null,
        lastConnected: null,
        extras: {},
      },
    ]);
    expect(found).toEqual(result);
    expect([stats.mdnsResolved, stats.accepted]).toEqual([2, 1]);
    expect(stageTexts(stats)).toEqual([
      "mdns: starting client",
      "mdns: client started, querying 9 service types",
      "mdns: done (1 accepted)",
    ]);
  });

  it("makes one record per brand at an address, with the brand's protocol and port", async () => {
    net.addHost("192.168.1.20", {
      mdns: [
        ...announce("192.168.1.20", "_googlecast._tcp", "Google-Home-4d2144bbd1797f33a98fb20b5583db2c"),
        ...announce("192.168.1.20", "_samsungtv._tcp", "Samsung-Q80"),
      ],
    });
    net.addHost("192.168.1.21", { mdns: announce("192.168.1.21", "_webos._tcp", "LG-webOS-TV") });
    const { result, stats } = await runScan(net.platform());

    expect(result.map((d) => [d.id, d.name, d.protocol, d.port])).toEqual([
      ["mdns-192.168.1.20-samsung", "Samsung Q80", "samsungTizenWs", 8002],
      ["mdns-192.168.1.21-lg", "LG webOS TV", "lgWebOs", 3000],
      [
        "mdns-192.168.1.20-androidTv",
        "Google Home 4d2144bbd1797f33a98fb20b5583db2c",
        "androidTvRemote",
        6466,
      ],
    ]);
    expect([stats.mdnsResolved, stats.accepted]).toEqual([3, 3]);
  });

  it("skips an instance without an address and an address that is not IPv4", async () => {
    net.addHost("192.168.1.30", {
      mdns: [
        { type: "PTR", name: "_googletv._tcp.local", data: "Ghost._googletv._tcp.local" },
        { type: "PTR", name: "_googletv._tcp.local", data: "Odd._googletv._tcp.local" },
        { type: "A", name: "Odd._googletv._tcp.local", data: "fe80::1" },
        { type: "A", name: "Odd._googletv._tcp.local", data: "192.168.1.300" },
        { type: "A", name: "Odd._googletv._tcp.local", data: "192.168.1.30" },
      ],
    });
    const { result, stats } = await runScan(net.platform());
    expect(result.map((d) => [d.id, d.name])).toEqual([["mdns-192.168.1.30-androidTv", "Odd"]]);
    expect(stats.mdnsResolved).toBe(1);
  });

  it("ends a quiet network after five seconds with nothing found and nothing left open", async () => {
    const stats = new DiscoveryStats();
    let ended = false;
    const scanning = new MdnsDiscovery(net.platform())
      .scan(undefined, () => {}, stats)
      .then((r) => {
        ended = true;
        return r;
      });
    await vi.advanceTimersByTimeAsync(4_999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await scanning).toEqual([]);
    expect(stageTexts(stats).at(-1)).toBe("mdns: done (0 accepted)");
    expect(stats.note).toBe("");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("notes a client that cannot start, unless a note is already there", async () => {
    net.close();
    const first = await runScan(net.platform());
    expect(first.stats.note).toBe("mDNS unavailable: the simulated network is closed (multicast blocked?)");
    expect(stageTexts(first.stats)).toEqual([
      "mdns: starting client",
      "mdns: FAILED (the simulated network is closed)",
      "mdns: done (0 accepted)",
    ]);

    const stats = new DiscoveryStats();
    stats.note = "Multicast lock not held";
    const second = await runScan(net.platform(), { stats });
    expect(second.stats.note).toBe("Multicast lock not held");
    expect(stageTexts(second.stats)).toEqual(["mdns: starting client", "mdns: done (0 accepted)"]);
  });

  it("stops browsing once cancelled", async () => {
    const cancel = new DiscoveryCancel();
    cancel.cancel();
    net.addHost("192.168.1.20", { mdns: announce("192.168.1.20", "_googlecast._tcp", "TV") });
    const { result, stats } = await runScan(net.platform(), { cancel });
    expect(result).toEqual([]);
    expect(stats.mdnsResolved).toBe(0);
    expect(stageTexts(stats).at(-1)).toBe("mdns: cancelled by user");
  });

  it("handles no further answer after a cancel during the scan, finishing the ones under way", async () => {
    for (const [ip, type] of [
      ["192.168.1.20", "_samsungtv._tcp"],
      ["192.168.1.21", "_samsungtv._tcp"],
      ["192.168.1.22", "_webos._tcp"],
    ] as const) {
      net.addHost(ip, { mdns: announce(ip, type, `TV-${ip}`) });
    }
    const cancel = new DiscoveryCancel();
    const stats = new DiscoveryStats();
    const found: TvDevice[] = [];
    const scanning = new MdnsDiscovery(net.platform()).scan(
      cancel,
      (d) => {
        found.push(d);
        cancel.cancel();
      },
      stats,
    );
    await vi.advanceTimersByTimeAsync(20_000);
    const result = await scanning;
    // The LG answer was already being resolved when the cancel came; the second Samsung one was not.
    expect(result.map((d) => d.id)).toEqual(["mdns-192.168.1.20-samsung", "mdns-192.168.1.22-lg"]);
    expect(found).toEqual(result);
    expect(stageTexts(stats).at(-1)).toBe("mdns: cancelled by user");
  });

  it("survives answers with odd names", async () => {
    const odd = ["", ".", "..", "\\", "-", "---", "ä\u0000.x", "a".repeat(5000), "\\.\\.", "x\\", "🙂-TV"];
    net.addHost("192.168.1.40", {
      mdns: odd.flatMap((label, i) => [
        { type: "PTR" as const, name: "_googlecast._tcp.local", data: `${label}._googlecast._tcp.local` },
        { type: "A" as const, name: `${label}._googlecast._tcp.local`, data: `192.168.1.${100 + i}` },
      ]),
    });
    const { result } = await runScan(net.platform());
    expect(result.length).toBeGreaterThan(0);
    for (const device of result) expect(device.name.length).toBeGreaterThan(0);
  });
});

describe("MdnsDiscovery on a scripted client", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("fails a start that takes longer than four seconds and still stops the client", async () => {
    const client = new ScriptedClient({ start: () => new Promise(() => {}) });
    const { result, stats } = await runScan(withClient(client));
    expect(result).toEqual([]);
    expect(stats.note).toBe(
      "mDNS unavailable: TimeoutException after 0:00:04.000000: mDNS client did not start (multicast blocked?)",
    );
    expect(stageTexts(stats).slice(1)).toEqual([
      "mdns: FAILED (TimeoutException after 0:00:04.000000: mDNS client did not start)",
      "mdns: done (0 accepted)",
    ]);
    expect(client.stops).toBe(1);
  });

  it("abandons browses after seven seconds, keeping what was found and closing every lookup", async () => {
    // A network that never goes quiet: a new instance every one and a half seconds.
    const client = new ScriptedClient({
      answers: (name, type, emit) => {
        if (type === "A") {
          const host = /^tv(\d+)\./.exec(name)?.[1];
          if (host !== undefined) queueMicrotask(() => emit({ type, name, data: `10.0.0.${host}` }));
          return () => {};
        }
        if (name !== "_samsungtv._tcp") return () => {};
        let n = 0;
        const timer = setInterval(() => emit({ type, name, data: `tv${++n}._samsungtv._tcp.local` }), 1500);
        return () => clearInterval(timer);
      },
    });
    const found: TvDevice[] = [];
    const stats = new DiscoveryStats();
    const scanning = new MdnsDiscovery(withClient(client)).scan(undefined, (d) => found.push(d), stats);
    await vi.advanceTimersByTimeAsync(7_000);
    const result = await scanning;

    expect(result.map((d) => d.ip)).toEqual(["10.0.0.1", "10.0.0.2", "10.0.0.3", "10.0.0.4"]);
    expect(found).toEqual(result);
    // Answers kept coming: mDNS works, so there is nothing to note.
    expect(stats.note).toBe("");
    expect(stageTexts(stats).slice(-2)).toEqual([
      "mdns: browse stopped at its 7 s limit",
      "mdns: done (4 accepted)",
    ]);
    expect(client.open.size).toBe(0);
    expect(client.stops).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("notes nothing when a TV that answers only the second question keeps a browse past the limit", async () => {
    const client = new ScriptedClient({
      answers: (name, type, emit) => {
        if (type === "A") {
          queueMicrotask(() => emit({ type, name, data: "10.0.0.7" }));
          return () => {};
        }
        if (name !== "_androidtvremote2._tcp") return () => {};
        const timer = setTimeout(
          () => emit({ type, name, data: "Den-TV._androidtvremote2._tcp.local" }),
          3_000,
        );
        return () => clearTimeout(timer);
      },
    });
    const { result, stats } = await runScan(withClient(client));
    expect(result.map((d) => [d.name, d.ip])).toEqual([["Den TV", "10.0.0.7"]]);
    expect(stats.note).toBe("");
    expect(stageTexts(stats).some((line) => line.startsWith("mdns: FAILED"))).toBe(false);
  });

  it("skips a service type whose lookup throws", async () => {
    const client = new ScriptedClient({
      answers: (name, type, emit) => {
        if (name === "_samsungtv._tcp") throw new Error("bad question");
        if (name === "_webos._tcp") queueMicrotask(() => emit({ type, name, data: "LG._webos._tcp.local" }));
        if (type === "A") queueMicrotask(() => emit({ type, name, data: "10.0.0.9" }));
        return () => {};
      },
    });
    const { result, stats } = await runScan(withClient(client));
    expect(result.map((d) => d.id)).toEqual(["mdns-10.0.0.9-lg"]);
    expect(stats.note).toBe("");
    expect([client.open.size, client.stops]).toEqual([0, 1]);
  });
});

describe("instanceDisplayName", () => {
  it.each([
    ["Living-Room-TV._googlecast._tcp.local", "Living Room TV"],
    ["Dining Room TV._androidtvremote2._tcp.local.", "Dining Room TV"],
    ["SHIELD._androidtvremote._tcp.local.", "SHIELD"],
    ["Bob\\.s-TV._webos._tcp.local", "Bob.s TV"],
    ["._googlecast._tcp.local", "Android TV"],
    ["", "Android TV"],
    ["x\\", "x\\"],
  ])("%s → %s", (instance, name) => {
    expect(instanceDisplayName(instance, "androidTv")).toBe(name);
  });

  it("never throws and never gives an empty name", () => {
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed;
    };
    const pieces = [".", "\\", "-", " ", "a", "_tcp", "local", "\u0000", "\ud83d", "é"];
    for (let i = 0; i < 3000; i++) {
      const text = Array.from({ length: next() % 20 }, () => pieces[next() % pieces.length]).join("");
      const name = instanceDisplayName(text, "samsung");
      expect(name.trim().length).toBeGreaterThan(0);
    }
  });
});
