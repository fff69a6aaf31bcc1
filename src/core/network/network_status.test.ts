import { describe, expect, it } from "vitest";
import type { NetworkInterfaceInfo } from "../../platform/network";
import type { Platform } from "../../platform/platform";
import { MulticastLock } from "./multicast_lock";
import { NetworkStatus } from "./network_status";

const iface = (name: string, ...ipv4: string[]): NetworkInterfaceInfo => ({ name, ipv4 });

function platformWith(list: NetworkInterfaceInfo[] | Error, kinds: string[] = ["wifi"]) {
  return {
    network: {
      interfaces: async () => {
        if (list instanceof Error) throw list;
        return list;
      },
      connectivity: async () => kinds,
    },
    methodChannels: { invoke: async () => Promise.reject(new Error("no handler")) },
  } as unknown as Platform;
}

describe("NetworkStatus", () => {
  it("reads Wi-Fi, the wlan interface and a likely VPN", async () => {
    const status = await NetworkStatus.current(
      platformWith([iface("tun0", "10.8.0.2"), iface("wlan0", "192.168.1.23")]),
    );
    expect(status).toMatchObject({ wifi: true, ip: "192.168.1.23", iface: "wlan0", vpnLikely: true });
    expect(status.subnet).toBe("192.168.1.0/24");
  });

  it("falls back when listing fails or the interface has no address", async () => {
    expect(await NetworkStatus.current(platformWith(new Error("denied"), []))).toMatchObject({
      wifi: false,
      ip: undefined,
      vpnLikely: false,
    });
    expect(await NetworkStatus.current(platformWith([iface("eth0")]))).toMatchObject({
      ip: undefined,
      iface: undefined,
    });
  });

  it.each([
    [undefined, "unknown"],
    ["10.0.0.7", "10.0.0.0/24"],
    ["fe80::1", "non-IPv4"],
  ])("subnet of %s is %s", (ip, subnet) => {
    expect(new NetworkStatus(true, ip, "wlan0", false).subnet).toBe(subnet);
  });

  it.each([
    [
      "VPN carrying the address loses to wlan0",
      [iface("tun0", "192.168.1.23"), iface("wlan0", "192.168.1.24")],
      "192.168.1.23",
      "wlan0",
    ],
    [
      "address match wins",
      [iface("wlan0", "192.168.1.24"), iface("eth0", "192.168.1.23")],
      "192.168.1.23",
      "eth0",
    ],
    ["first eligible otherwise", [iface("ppp0", "1.1.1.1"), iface("eth1", "10.0.0.2")], undefined, "eth1"],
    ["only rmnet", [iface("rmnet_data0", "10.1.2.3")], undefined, undefined],
    ["empty", [], "1.2.3.4", undefined],
  ])("pickName: %s", (_label, list, ip, expected) => {
    expect(NetworkStatus.pickName(list, ip)).toBe(expected);
  });

  it("writes the inventory", () => {
    expect(
      NetworkStatus.inventory([iface("wlan0", "192.168.1.23"), iface("rmnet_data0", "10.1.2.3", "10.1.2.4")]),
    ).toBe("wlan0[192.168.1.23] rmnet_data0[10.1.2.3,10.1.2.4]");
  });
});

describe("MulticastLock", () => {
  it("reports not held without a native handler", async () => {
    const lock = new MulticastLock(platformWith([]));
    expect(await lock.acquire()).toBe(false);
    await expect(lock.release()).resolves.toBeUndefined();
  });
});
