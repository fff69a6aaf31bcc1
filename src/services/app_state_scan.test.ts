import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimNetwork } from "../../sim/network/sim_network";
import { TvBrand, TvProtocol } from "../providers/enums";
import { AppState } from "./app_state";
import { RecordingChannels, type StubFinds, StubSources, tv } from "./app_state_fixtures";

const lgTv = tv("192.168.1.20", TvBrand.lg, TvProtocol.lgWebOs, "LG OLED55");
const rokuTv = tv("192.168.1.30", TvBrand.roku, TvProtocol.rokuEcp, "Living Room Roku");
const sonyTv = tv("192.168.1.40", TvBrand.sony, TvProtocol.sonyIrcc, "BRAVIA KD-55", {
  id: "sweep-192.168.1.40-sony",
});
const speaker = tv("192.168.1.60", TvBrand.unknown, TvProtocol.dlnaRenderer, "Kitchen Speaker");

let net: SimNetwork;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 4, 1, 20, 15, 3) });
  net = new SimNetwork({ replyTiming: "immediate" });
  net.setConnectivity(["wifi"]);
});

afterEach(() => {
  net.close();
  vi.useRealTimers();
});

interface Setup {
  finds?: StubFinds;
  hold?: boolean;
  /** The native lock's answer; undefined for a phone without the handler. */
  lock?: boolean | undefined;
  noAddress?: boolean;
}

async function controller(setup: Setup = {}) {
  if (setup.noAddress) net.setInterfaces([]);
  const sources = new StubSources(setup.finds);
  if (setup.hold) sources.holdAll();
  const channels = new RecordingChannels("lock" in setup ? setup.lock : true);
  const platform = { ...net.platform(), methodChannels: channels };
  const state = new AppState(platform, sources);
  await state.init();
  let notified = 0;
  state.addListener(() => notified++);
  return { state, sources, channels, platform, notified: () => notified };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe("scan", () => {
  it("writes every stage line of a scan that finds nothing on a network without an address", async () => {
    const { state, sources, channels } = await controller({ noAddress: true, lock: undefined });
    await state.scan();
    expect(state.stats.stages).toEqual([
      "t+0ms scan started (default: SSDP+mDNS)",
      "t+0ms network wifi=true ip=null iface=null",
      "t+0ms multicast lock NOT HELD — multicast RX likely blocked",
      "t+0ms scan finished: 0 device(s) published to UI",
    ]);
    expect(state.stats.multicastLockHeld).toBe(false);
    expect(state.stats.note).toBe(
      "Multicast lock NOT held — Android may block multicast; results may be empty.",
    );
    expect(sources.sweepScan.calls).toHaveLength(0);
    expect(sources.unicastScan.calls).toHaveLength(0);
    expect(sources.ssdpScan.last.args).toEqual([undefined]);
    expect(channels.calls).toEqual(["kelto_remote/multicast acquire", "kelto_remote/multicast release"]);
    expect([state.scanning, state.scanCancel]).toEqual([false, undefined]);
  });

  it("falls back to the unicast burst when nothing was found and the phone has an address", async () => {
    const { state, sources } = await controller({ finds: { unicast: [rokuTv] } });
    await state.scan();
    expect(state.stats.stages).toEqual([
      "t+0ms scan started (default: SSDP+mDNS)",
      "t+0ms network wifi=true ip=192.168.1.37 iface=wlan0",
      "t+0ms multicast lock HELD",
      "t+0ms multicast found no TVs; unicast burst at 192.168.1.*",
      "t+0ms scan finished: 1 device(s) published to UI",
    ]);
    expect(state.stats.multicastLockHeld).toBe(true);
    expect(state.stats.note).toBe("");
    const burst = sources.unicastScan.last;
    expect(burst.args).toEqual(["192.168.1.37", "192.168.1."]);
    expect(burst.cancel).toBe(sources.ssdpScan.last.cancel);
    expect(burst.stats).toBe(state.stats);
    expect(sources.sweepScan.last.args).toEqual(["192.168.1.37", 12_000]);
    expect(state.discovered).toEqual([rokuTv]);
  });

  it.each([
    ["a native TV", { mdns: [lgTv] }],
    ["only a UPnP renderer", { ssdp: [speaker] }],
  ] as const)("runs no unicast burst when the sources found %s", async (_case, finds) => {
    const { state, sources } = await controller({ finds });
    await state.scan();
    expect(sources.unicastScan.calls).toHaveLength(0);
    expect(state.stats.stages.at(-1)).toBe("t+0ms scan finished: 1 device(s) published to UI");
  });

  it("runs no unicast burst after the scan was stopped", async () => {
    const { state, sources } = await controller({ hold: true });
    const done = state.scan();
    await settle();
    state.stopScan();
    for (const s of [sources.ssdpScan, sources.mdnsScan, sources.sweepScan]) s.last.finish();
    await done;
    expect(sources.unicastScan.calls).toHaveLength(0);
  });

  it("publishes each TV the moment a source finds it, and a duplicate not at all", async () => {
    const { state, sources, notified } = await controller({ hold: true });
    const done = state.scan();
    await settle();
    expect(state.scanning).toBe(true);
    const before = notified();
    const snapshots: string[][] = [];
    state.addListener(() => snapshots.push(state.discovered.map((d) => d.name)));

    sources.mdnsScan.last.onFound(lgTv);
    sources.ssdpScan.last.onFound(rokuTv);
    sources.sweepScan.last.onFound(
      tv("192.168.1.20", TvBrand.lg, TvProtocol.lgWebOs, "LG OLED55", { id: "sweep-lg" }),
    );
    sources.mdnsScan.last.onFound(
      tv("192.168.1.30", TvBrand.roku, TvProtocol.rokuEcp, "Roku", { id: "mdns-roku" }),
    );
    expect(notified() - before).toBe(2);
    expect(snapshots).toEqual([["LG OLED55"], ["LG OLED55", "Living Room Roku"]]);
    expect(state.stats.published).toBe(2);

    sources.ssdpScan.last.onFound(speaker);
    expect(state.stats.published).toBe(3);

    for (const s of [sources.ssdpScan, sources.mdnsScan, sources.sweepScan]) s.last.finish();
    await done;
    expect(state.discovered.map((d) => d.id)).toEqual([speaker.id, lgTv.id, rokuTv.id]);
    expect(state.stats.stages.at(-1)).toBe("t+0ms scan finished: 3 device(s) published to UI");
  });

  it("does not notify when a renderer at a native TV's address is dropped", async () => {
    const { state, sources, notified } = await controller({ hold: true });
    void state.scan();
    await settle();
    sources.ssdpScan.last.onFound(lgTv);
    const before = notified();
    sources.ssdpScan.last.onFound(
      tv("192.168.1.20", TvBrand.unknown, TvProtocol.dlnaRenderer, "LG renderer"),
    );
    expect(notified()).toBe(before);
    expect(state.discovered).toEqual([lgTv]);
  });

  it("empties the list and replaces the report when a new scan starts", async () => {
    const { state } = await controller({ finds: { ssdp: [lgTv] } });
    await state.scan();
    const firstStats = state.stats;
    const seen: number[] = [];
    state.addListener(() => seen.push(state.discovered.length));
    await state.scan();
    expect(seen[0]).toBe(0);
    expect(state.stats).not.toBe(firstStats);
  });

  it("ignores a scan while one runs", async () => {
    const { state, sources, notified } = await controller({ hold: true, finds: { mdns: [lgTv] } });
    void state.scan();
    await settle();
    const { stats, discovered, scanCancel } = state;
    const before = notified();
    await state.scan();
    await state.deepScan();
    expect(sources.mdnsScan.calls).toHaveLength(1);
    expect(sources.unicastScan.calls).toHaveLength(0);
    expect([state.stats, state.discovered, state.scanCancel]).toEqual([stats, discovered, scanCancel]);
    expect(notified()).toBe(before);
  });

  it("stopScan cancels and clears scanning at once; the scan ends when its sources have", async () => {
    const { state, sources, channels } = await controller({ hold: true });
    const done = state.scan();
    await settle();
    const cancel = state.scanCancel;
    state.stopScan();
    expect(state.scanning).toBe(false);
    expect(cancel?.cancelled).toBe(true);
    expect(state.scanCancel).toBe(cancel);
    expect(channels.calls).not.toContain("kelto_remote/multicast release");

    for (const s of [sources.ssdpScan, sources.mdnsScan, sources.sweepScan]) s.last.finish();
    await done;
    expect(state.scanCancel).toBeUndefined();
    expect(channels.calls.at(-1)).toBe("kelto_remote/multicast release");
  });

  it("keeps a stopped scan's ending and late finds away from the newer scan", async () => {
    const { state, sources } = await controller({ hold: true });
    const first = state.scan();
    await settle();
    const old = { ssdp: sources.ssdpScan.last, mdns: sources.mdnsScan.last, sweep: sources.sweepScan.last };
    const oldStats = state.stats;
    state.stopScan();

    const second = state.scan();
    await settle();
    const newer = state.scanCancel;
    expect(newer).not.toBe(old.ssdp.cancel);
    expect(state.scanning).toBe(true);

    old.ssdp.onFound(lgTv);
    old.ssdp.finish();
    old.mdns.finish();
    old.sweep.finish();
    await first;
    expect(state.scanning).toBe(true);
    expect(state.scanCancel).toBe(newer);
    expect(state.discovered).toEqual([]);
    expect(oldStats.stages.at(-1)).toBe("t+0ms scan finished: 0 device(s) published to UI");
    expect(state.stats.stages.some((line) => line.includes("scan finished"))).toBe(false);

    sources.mdnsScan.last.onFound(rokuTv);
    for (const s of [sources.ssdpScan, sources.mdnsScan, sources.sweepScan]) s.last.finish();
    await second;
    expect([state.scanning, state.scanCancel]).toEqual([false, undefined]);
    expect(state.discovered).toEqual([rokuTv]);
  });

  it("lets a normal scan's late finds through, to the list and to a saved TV's address", async () => {
    const { state, sources } = await controller();
    const savedSony = tv("192.168.1.41", TvBrand.sony, TvProtocol.sonyIrcc, sonyTv.name);
    await state.repo.saveAll([savedSony]);
    await state.init();
    await state.scan();
    expect(state.scanning).toBe(false);

    // A sweep probe still running when the sweep's wait ended reports its TV now.
    sources.sweepScan.last.onFound(sonyTv);
    await settle();
    expect(state.discovered).toEqual([sonyTv]);
    expect(state.saved.map((d) => [d.id, d.ip])).toEqual([[savedSony.id, "192.168.1.40"]]);
  });

  it("drops the late finds of a stopped scan", async () => {
    const { state, sources } = await controller({ hold: true });
    const done = state.scan();
    await settle();
    state.stopScan();
    for (const s of [sources.ssdpScan, sources.mdnsScan, sources.sweepScan]) s.last.finish();
    await done;
    sources.sweepScan.last.onFound(sonyTv);
    await settle();
    expect(state.discovered).toEqual([]);
  });

  it("releases the lock and ends the scan when a source raises, then passes the failure on", async () => {
    const { state, sources, channels } = await controller();
    sources.mdns.scan = async () => {
      throw new Error("mdns broke");
    };
    await expect(state.scan()).rejects.toThrow("mdns broke");
    expect(channels.calls.at(-1)).toBe("kelto_remote/multicast release");
    expect([state.scanning, state.scanCancel]).toEqual([false, undefined]);
    expect(state.stats.stages.at(-1)).toBe("t+0ms scan finished: 0 device(s) published to UI");
  });
});

describe("deepScan", () => {
  it("adds to the last scan's list and report, with times counted from its first stage", async () => {
    const { state, sources, channels } = await controller({
      finds: { mdns: [lgTv], unicast: [rokuTv], sweep: [sonyTv] },
    });
    await state.scan();
    const stats = state.stats;
    stats.sweepScanned = 253;
    const lockCalls = channels.calls.length;

    await vi.advanceTimersByTimeAsync(5000);
    const seen: [boolean, number][] = [];
    state.addListener(() => seen.push([state.scanning, stats.sweepScanned]));
    await state.deepScan();

    expect(state.stats).toBe(stats);
    expect(seen[0]).toEqual([true, 0]);
    expect(stats.stages).toEqual([
      "t+0ms scan started (default: SSDP+mDNS)",
      "t+0ms network wifi=true ip=192.168.1.37 iface=wlan0",
      "t+0ms multicast lock HELD",
      "t+0ms scan finished: 2 device(s) published to UI",
      "t+5000ms deep scan started (unicast burst + direct /24 probe)",
      "t+5000ms deep scan finished: 3 device(s) published to UI",
    ]);
    expect(sources.unicastScan.last.args).toEqual(["192.168.1.37", "192.168.1."]);
    expect(sources.sweepScan.last.args).toEqual(["192.168.1.37", undefined]);
    expect(state.discovered.map((d) => d.id)).toEqual([sonyTv.id, lgTv.id, rokuTv.id]);
    expect(channels.calls.length).toBe(lockCalls);
    expect([state.scanning, state.scanCancel]).toEqual([false, undefined]);
  });

  it("sweeps without a burst when the phone has no address", async () => {
    const { state, sources } = await controller({ noAddress: true });
    await state.deepScan();
    expect(sources.unicastScan.calls).toHaveLength(0);
    expect(sources.sweepScan.last.args).toEqual([undefined, undefined]);
    expect(state.stats.stages).toEqual([
      "t+0ms deep scan started (unicast burst + direct /24 probe)",
      "t+0ms deep scan finished: 0 device(s) published to UI",
    ]);
  });
});

describe("IP healing", () => {
  const savedLg = tv("192.168.1.20", TvBrand.lg, TvProtocol.lgWebOs, "LG OLED55");
  const moved = tv("192.168.1.44", TvBrand.lg, TvProtocol.lgWebOs, "LG OLED55");

  it("moves a saved TV to its new address and keeps its id, in the store and as current", async () => {
    const { state, sources } = await controller({ hold: true });
    await state.repo.saveAll([rokuTv, savedLg]);
    await state.repo.setLastId(savedLg.id);
    await state.init();
    void state.scan();
    await settle();
    const seen: (string | undefined)[] = [];
    state.addListener(() => seen.push(state.saved[1]?.ip));

    sources.ssdpScan.last.onFound(moved);
    await settle();

    expect(state.saved.map((d) => [d.id, d.ip])).toEqual([
      [rokuTv.id, "192.168.1.30"],
      [savedLg.id, "192.168.1.44"],
    ]);
    expect((await state.repo.load()).map((d) => [d.id, d.ip])).toEqual([
      [rokuTv.id, "192.168.1.30"],
      ["ssdp-192.168.1.20-lg", "192.168.1.44"],
    ]);
    expect(state.current).toMatchObject({ id: savedLg.id, ip: "192.168.1.44" });
    expect(seen).toEqual(["192.168.1.20", "192.168.1.44"]);
  });

  it.each([
    ["another name", tv("192.168.1.44", TvBrand.lg, TvProtocol.lgWebOs, "LG NANO")],
    ["another brand", tv("192.168.1.44", TvBrand.sony, TvProtocol.sonyIrcc, "LG OLED55")],
    ["the same address", tv("192.168.1.20", TvBrand.lg, TvProtocol.lgWebOs, "LG OLED55", { id: "mdns-x" })],
  ])("leaves the saved TV alone for a find with %s", async (_case, find) => {
    const { state } = await controller();
    await state.repo.saveAll([savedLg]);
    await state.init();
    await state._healIp(find);
    expect(state.saved).toEqual([savedLg]);
    expect((await state.repo.load())[0]?.ip).toBe("192.168.1.20");
  });

  it("heals also on a duplicate find that changes nothing visible", async () => {
    const { state } = await controller();
    await state.repo.saveAll([savedLg]);
    await state.init();
    state.discovered = [moved];
    state._addProgressive(tv("192.168.1.44", TvBrand.lg, TvProtocol.lgWebOs, "LG OLED55", { id: "mdns-y" }));
    await settle();
    expect(state.saved[0]?.ip).toBe("192.168.1.44");
  });
});

describe("_subnetPrefix", () => {
  it.each([
    ["192.168.1.23", "192.168.1."],
    ["10.0.0.7", "10.0.0."],
    [undefined, undefined],
    ["fe80::1", undefined],
    ["192.168.1", undefined],
    ["1.2.3.4.5", undefined],
  ])("%s → %s", async (ip, prefix) => {
    const { state } = await controller();
    expect(state._subnetPrefix(ip)).toBe(prefix);
  });
});
