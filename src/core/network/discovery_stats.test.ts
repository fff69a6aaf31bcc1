import { afterEach, describe, expect, it, vi } from "vitest";
import { DiscoveryCancel } from "./discovery_cancel";
import { DiscoveryStats } from "./discovery_stats";

afterEach(() => vi.useRealTimers());

describe("DiscoveryStats", () => {
  it("a fresh record's summary has nine lines", () => {
    const text = new DiscoveryStats().summary();
    expect(text.split("\n")).toHaveLength(10);
    expect(text.endsWith("\n")).toBe(true);
    expect(text).not.toMatch(/Stages:|Note: /);
    expect(text.split("\n")[1]).toBe("Sweep scanned: 0 (Samsung: 0, Kelto TV: 0)");
  });

  it("says how many SSDP descriptions were not fetched, right after the responses", () => {
    const stats = new DiscoveryStats();
    stats.ssdpResponses = 3421;
    stats.ssdpNotFetched = 12;
    const lines = stats.summary().split("\n");
    const at = lines.indexOf("SSDP responses: 3421");
    expect(lines[at + 1]).toBe("SSDP descriptions not fetched: 12");
  });

  it("keeps 60 stages counted from the first one's time", () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const stats = new DiscoveryStats();
    for (let i = 0; i < 61; i++) {
      stats.stage(`line ${i}`);
      vi.advanceTimersByTime(10);
    }
    expect(stats.stages).toHaveLength(60);
    expect(stats.stages[0]).toBe("t+10ms line 1");
    expect(stats.stages[59]).toBe("t+600ms line 60");
    expect(stats.startMs).toBe(1_000_000);
  });

  it("records the first 30 rejections and renders the report in order", () => {
    const stats = new DiscoveryStats();
    for (let i = 0; i < 31; i++) stats.reject(`192.168.1.${i}`, "not a TV");
    stats.multicastLockHeld = true;
    stats.stage("scan started");
    stats.note = "SSDP socket failed";
    const lines = stats.summary().trimEnd().split("\n");
    expect(stats.rejected).toHaveLength(30);
    expect(lines[0]).toBe("Multicast lock: HELD");
    expect(lines[8]).toBe("Rejected: 30");
    expect(lines[9]).toBe("  - 192.168.1.0 — not a TV");
    expect(lines[39]).toBe("Stages:");
    expect(lines[40]).toMatch(/^ {2}t\+0ms scan started$/);
    expect(lines[41]).toBe("Note: SSDP socket failed");
  });
});

describe("DiscoveryCancel", () => {
  it("cancels once and for all", () => {
    const cancel = new DiscoveryCancel();
    expect(cancel.cancelled).toBe(false);
    expect(cancel.cancel()).toBe(true);
    expect(cancel.cancelled).toBe(true);
  });
});
