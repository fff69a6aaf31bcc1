import type { NetworkInterfaceInfo } from "node:os";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ConnectivityKind } from "../network";
import { createNodeNetworkService } from "./network_service";

type Table = NodeJS.Dict<NetworkInterfaceInfo[]>;

const v4 = (address: string, internal = false): NetworkInterfaceInfo => ({
  address,
  family: "IPv4",
  internal,
  netmask: "255.255.255.0",
  mac: "00:00:00:00:00:00",
  cidr: `${address}/24`,
});
const v6 = (address: string): NetworkInterfaceInfo => ({
  ...v4("0.0.0.0"),
  address,
  family: "IPv6",
  scopeid: 0,
});

const LOOPBACK: Table = { lo: [v4("127.0.0.1", true), v6("::1")] };
const isWifi = (name: string): boolean => name.startsWith("wl");

afterEach(() => {
  vi.useRealTimers();
});

describe("createNodeNetworkService", () => {
  it("lists IPv4 interfaces in system order without loopback, internal or IPv6-only ones", async () => {
    const table: Table = {
      ...LOOPBACK,
      eth0: [v6("fe80::1"), v4("10.0.0.5")],
      tun0: [v6("fd00::2")],
      wlan0: [v4("192.168.1.37"), v4("192.168.1.38")],
    };
    const network = createNodeNetworkService({ listInterfaces: () => table, isWifi });
    expect(await network.interfaces()).toEqual([
      { name: "eth0", ipv4: ["10.0.0.5"] },
      { name: "wlan0", ipv4: ["192.168.1.37", "192.168.1.38"] },
    ]);
  });

  it.each<{ table: Table; kinds: ConnectivityKind[] }>([
    { table: { ...LOOPBACK, wlp2s0: [v4("192.168.1.37")], eth0: [v4("10.0.0.5")] }, kinds: ["wifi"] },
    { table: { ...LOOPBACK, eth0: [v4("10.0.0.5")] }, kinds: ["ethernet"] },
    { table: { ...LOOPBACK, wlan0: [v6("fe80::1")] }, kinds: ["none"] },
    { table: LOOPBACK, kinds: ["none"] },
  ])("reports $kinds", async ({ table, kinds }) => {
    expect(await createNodeNetworkService({ listInterfaces: () => table, isWifi }).connectivity()).toEqual(
      kinds,
    );
  });

  it("polls for changes, repeats no equal value, and stops polling after the last listener", () => {
    vi.useFakeTimers();
    let table: Table = { ...LOOPBACK, wlan0: [v4("192.168.1.37")] };
    const network = createNodeNetworkService({ listInterfaces: () => table, isWifi, pollMs: 1000 });
    const seen: ConnectivityKind[][] = [];
    const stopFirst = network.onConnectivityChange((kinds) => seen.push(kinds));
    const stopSecond = network.onConnectivityChange(() => {});
    vi.advanceTimersByTime(3000);
    expect(seen).toEqual([]);
    table = { ...LOOPBACK, eth0: [v4("10.0.0.5")] };
    vi.advanceTimersByTime(3000);
    table = LOOPBACK;
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([["ethernet"], ["none"]]);
    stopFirst();
    expect(vi.getTimerCount()).toBe(1);
    stopSecond();
    expect(vi.getTimerCount()).toBe(0);
  });
});
