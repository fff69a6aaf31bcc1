import type {
  ConnectivityKind,
  NetworkInterfaceInfo,
  Platform,
  PreferencesStore,
  SecretStore,
} from "../../src/platform";
import { MemoryPreferencesStore, MemorySecretStore } from "../../src/platform/memory/memory_stores";
import { createNodeAdbClient } from "../../src/platform/node/adb";
import { createNodeCrypto } from "../../src/platform/node/crypto";
import { createNodeHttpClient } from "../../src/platform/node/http_client";
import { createComputerMethodChannels } from "../../src/platform/node/method_channels";
import { createNodeTcpClient } from "../../src/platform/node/tcp_client";
import { createNodeTlsClient } from "../../src/platform/node/tls_client";
import { createNodeWebSocketClient } from "../../src/platform/node/websocket_client";
import { NetworkState, type ReplyTiming, type SimHostSpec, type SimNetworkStats } from "./network_state";
import { createSimDialer } from "./sim_dialer";
import { createSimMdnsFactory } from "./sim_mdns";
import { createSimNetworkService } from "./sim_network_service";
import { createSimUdpFactory } from "./sim_udp";

export type { MdnsRecord, SimHostSpec, SimNetworkStats, SsdpRequest, SsdpResponder } from "./network_state";

export interface SimNetworkOptions {
  /** "192.168.1." by default, or the first three parts of `phoneIp`. */
  subnetPrefix?: string;
  /** The subnet prefix followed by 37 by default. */
  phoneIp?: string;
  phoneInterface?: string;
  /**
   * "immediate" (the default, for tests), or "spread": SSDP replies spread over the MX window and
   * mDNS answers a little late, as on a real network.
   */
  replyTiming?: ReplyTiming;
}

const DEFAULT_PREFIX = "192.168.1.";
const DEFAULT_PHONE_HOST = 37;

function prefixOf(ip: string): string {
  return ip.split(".").slice(0, 3).join(".") + ".";
}

/**
 * A home network inside the process: simulators listen on loopback and appear at virtual
 * addresses; the platforms made here are the phone on that network.
 */
export class SimNetwork {
  private readonly state: NetworkState;

  constructor(options: SimNetworkOptions = {}) {
    const subnetPrefix =
      options.subnetPrefix ?? (options.phoneIp !== undefined ? prefixOf(options.phoneIp) : DEFAULT_PREFIX);
    const phoneIp = options.phoneIp ?? `${subnetPrefix}${DEFAULT_PHONE_HOST}`;
    this.state = new NetworkState(
      phoneIp,
      subnetPrefix,
      options.phoneInterface ?? "wlan0",
      options.replyTiming ?? "immediate",
    );
  }

  get phoneIp(): string {
    return this.state.phoneIp;
  }

  get subnetPrefix(): string {
    return this.state.subnetPrefix;
  }

  get phoneInterface(): string {
    return this.state.phoneInterface;
  }

  /** What the phone sent, for tests and benchmarks (live counters). */
  get stats(): SimNetworkStats {
    return this.state.stats;
  }

  /** Replaces any host at that address. */
  addHost(address: string, hostSpec: SimHostSpec): void {
    this.state.hosts.set(address, { ...hostSpec });
  }

  updateHost(address: string, hostSpec: Partial<SimHostSpec>): void {
    const current = this.state.hosts.get(address);
    if (current === undefined) throw new Error(`No simulated host at ${address}`);
    this.state.hosts.set(address, { ...current, ...hostSpec });
  }

  removeHost(address: string): void {
    this.state.hosts.delete(address);
  }

  /** A host that answers every connection with a reset: a registered host without ports. */
  refuse(address: string): void {
    this.state.hosts.set(address, {});
  }

  setReplyTiming(timing: ReplyTiming): void {
    this.state.replyTiming = timing;
  }

  setConnectivity(kinds: ConnectivityKind[]): void {
    this.state.setConnectivity(kinds);
  }

  setInterfaces(list: NetworkInterfaceInfo[]): void {
    this.state.interfaces = list.map((entry) => ({ name: entry.name, ipv4: [...entry.ipv4] }));
  }

  platform(options: { preferences?: PreferencesStore; secrets?: SecretStore } = {}): Platform {
    const dial = createSimDialer(this.state);
    const tcp = createNodeTcpClient({ dial });
    return {
      http: createNodeHttpClient({ dial }),
      tcp,
      tls: createNodeTlsClient({ dial }),
      udp: createSimUdpFactory(this.state),
      webSocket: createNodeWebSocketClient({ dial }),
      mdns: createSimMdnsFactory(this.state),
      adb: createNodeAdbClient(tcp),
      crypto: createNodeCrypto(),
      network: createSimNetworkService(this.state),
      methodChannels: createComputerMethodChannels(),
      preferences: options.preferences ?? new MemoryPreferencesStore(),
      secrets: options.secrets ?? new MemorySecretStore(),
    };
  }

  /** Closes every socket, timer and listener the simulated platforms opened. */
  close(): void {
    this.state.close();
  }
}
