import { existsSync } from "node:fs";
import { networkInterfaces, type NetworkInterfaceInfo as OsInterfaceInfo } from "node:os";
import type { Unsubscribe } from "../events";
import type { ConnectivityKind, NetworkInterfaceInfo, NetworkService } from "../network";

export interface NodeNetworkServiceOptions {
  /** The system's interface table; os.networkInterfaces by default. */
  readonly listInterfaces?: () => NodeJS.Dict<OsInterfaceInfo[]>;
  /** Whether the named interface is a Wi-Fi one; the heuristic below by default. */
  readonly isWifi?: (name: string) => boolean;
  readonly pollMs?: number;
}

const DEFAULT_POLL_MS = 3000;

/** wlan0, wlp2s0, wlx…, "Wi-Fi" and "WLAN" on Windows, "Wireless Network Connection". */
const WIFI_NAME = /^(wl|wi-?fi|wireless)/i;

/**
 * A computer does not say which link is Wi-Fi, so this guesses: Linux marks wireless devices in
 * sysfs, the usual names (wlan0, wlp2s0, "Wi-Fi") give most others away, and on a Mac en0 is the
 * built-in Wi-Fi of every laptop.
 */
function looksLikeWifi(name: string): boolean {
  if (WIFI_NAME.test(name)) return true;
  if (process.platform === "darwin") return name === "en0";
  if (process.platform === "linux" && /^[\w.-]+$/.test(name))
    return existsSync(`/sys/class/net/${name}/wireless`);
  return false;
}

function sameKinds(a: readonly ConnectivityKind[], b: readonly ConnectivityKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/** Interfaces and connectivity from the operating system's interface table, polled for changes. */
export function createNodeNetworkService(options: NodeNetworkServiceOptions = {}): NetworkService {
  const listInterfaces = options.listInterfaces ?? networkInterfaces;
  const isWifi = options.isWifi ?? looksLikeWifi;
  const pollMs = options.pollMs ?? DEFAULT_POLL_MS;

  const ipv4Interfaces = (): NetworkInterfaceInfo[] => {
    const list: NetworkInterfaceInfo[] = [];
    for (const [name, entries] of Object.entries(listInterfaces())) {
      const ipv4 = (entries ?? [])
        .filter((entry) => (entry.family === "IPv4" || (entry.family as unknown) === 4) && !entry.internal)
        .map((entry) => entry.address);
      if (ipv4.length > 0) list.push({ name, ipv4 });
    }
    return list;
  };

  const currentKinds = (): ConnectivityKind[] => {
    const list = ipv4Interfaces();
    if (list.some((entry) => isWifi(entry.name))) return ["wifi"];
    return list.length > 0 ? ["ethernet"] : ["none"];
  };

  const listeners = new Set<(kinds: ConnectivityKind[]) => void>();
  let timer: ReturnType<typeof setInterval> | undefined;
  let last: ConnectivityKind[] = [];

  const poll = (): void => {
    let kinds: ConnectivityKind[];
    try {
      kinds = currentKinds();
    } catch {
      return;
    }
    if (sameKinds(kinds, last)) return;
    last = kinds;
    for (const listener of [...listeners]) listener([...kinds]);
  };

  return {
    interfaces: async () => ipv4Interfaces(),
    connectivity: async () => currentKinds(),
    onConnectivityChange(listener) {
      listeners.add(listener);
      if (timer === undefined) {
        try {
          last = currentKinds();
        } catch {
          last = [];
        }
        timer = setInterval(poll, pollMs);
        timer.unref?.();
      }
      let subscribed = true;
      const unsubscribe: Unsubscribe = () => {
        if (!subscribed) return;
        subscribed = false;
        listeners.delete(listener);
        if (listeners.size === 0 && timer !== undefined) {
          clearInterval(timer);
          timer = undefined;
        }
      };
      return unsubscribe;
    },
  };
}
