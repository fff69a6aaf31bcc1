import { afterEach, expect, it, vi } from "vitest";
import { type LargeHome, startLargeHome } from "../../../sim/home/large_home";
import { DiscoveryStats } from "./discovery_stats";
import { DiscoveryClock, startDiscoveryClock } from "./discovery_test_clock";
import { SsdpDiscovery } from "./ssdp_discovery";

let home: LargeHome | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await home?.stop();
  home = undefined;
});

it("lists every TV of an apartment block's network of 60 UPnP devices, and says nothing was left out", async () => {
  home = await startLargeHome({ devices: 60 });
  const clock = new DiscoveryClock();
  const platform = clock.track(home.platform());
  startDiscoveryClock();
  const stats = new DiscoveryStats();
  const result = await clock.drive(
    new SsdpDiscovery(platform).scan(undefined, "192.168.1.37", () => {}, stats),
  );

  const found = new Set(result.map((d) => d.ip));
  expect(home.tvAddresses.filter((ip) => !found.has(ip))).toEqual([]);
  expect(result).toHaveLength(home.tvAddresses.length);
  expect(stats.ssdpNotFetched).toBe(0);
  expect(stats.summary()).not.toContain("not fetched");
});
