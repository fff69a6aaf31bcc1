import type { ConnectivityKind, NetworkInterfaceInfo } from "../../platform/network";
import type { Platform } from "../../platform/platform";
import { withTimeout } from "../async/timeout";

/** An interface as the pickers see it: a name and its IPv4 addresses. */
export type InterfaceEntry = NetworkInterfaceInfo;

const connectivityLimitMs = 3000;

const isVpnName = (name: string) => /tun|ppp/.test(name.toLowerCase());
const isEligibleForMulticast = (name: string) => !/tun|ppp|rmnet/.test(name.toLowerCase());

/** A snapshot of the phone's network situation. */
export class NetworkStatus {
  constructor(
    readonly wifi: boolean,
    readonly ip: string | undefined,
    readonly iface: string | undefined,
    readonly vpnLikely: boolean,
  ) {
    Object.freeze(this);
  }

  /** The value before the first reading. */
  static readonly initial = new NetworkStatus(false, undefined, undefined, false);

  static async current(platform: Platform): Promise<NetworkStatus> {
    const wifi = await readWifi(platform);
    let list: InterfaceEntry[];
    try {
      list = await platform.network.interfaces();
    } catch {
      return new NetworkStatus(wifi, undefined, undefined, false);
    }
    const vpnLikely = list.some((i) => isVpnName(i.name));
    const chosen = list.find((i) => i.name.toLowerCase().startsWith("wlan")) ?? list[0];
    const ip = chosen?.ipv4[0];
    return ip === undefined
      ? new NetworkStatus(wifi, undefined, undefined, vpnLikely)
      : new NetworkStatus(wifi, ip, chosen?.name, vpnLikely);
  }

  /** The /24 around the address, e.g. 192.168.1.0/24. */
  get subnet(): string {
    if (this.ip === undefined) return "unknown";
    const parts = this.ip.split(".");
    if (parts.length !== 4) return "non-IPv4";
    return `${parts.slice(0, 3).join(".")}.0/24`;
  }

  /** The interface to send multicast on, or undefined. */
  static async wifiInterface(
    platform: Platform,
    ip: string | undefined,
  ): Promise<NetworkInterfaceInfo | undefined> {
    try {
      const list = await platform.network.interfaces();
      const name = NetworkStatus.pickName(list, ip);
      return name === undefined ? undefined : list.find((i) => i.name === name);
    } catch {
      return undefined;
    }
  }

  static pickName(list: readonly InterfaceEntry[], ip: string | undefined): string | undefined {
    const eligible = list.filter((i) => isEligibleForMulticast(i.name));
    const byAddress = ip ? eligible.find((i) => i.ipv4.includes(ip)) : undefined;
    return (
      byAddress?.name ??
      eligible.find((i) => i.name.toLowerCase().startsWith("wlan"))?.name ??
      eligible[0]?.name
    );
  }

  /** e.g. "wlan0[192.168.1.23] rmnet_data0[10.1.2.3]" */
  static inventory(list: readonly InterfaceEntry[]): string {
    return list.map((i) => `${i.name}[${i.ipv4.join(",")}]`).join(" ");
  }
}

async function readWifi(platform: Platform): Promise<boolean> {
  try {
    const kinds: ConnectivityKind[] = await withTimeout(
      platform.network.connectivity(),
      connectivityLimitMs,
    ).catch(() => ["none"]);
    return kinds.includes("wifi");
  } catch {
    return false;
  }
}
