import type { ConnectivityKind, NetworkInterfaceInfo } from "../../src/platform";

export type ReplyTiming = "immediate" | "spread";

export interface SsdpRequest {
  text: string;
  unicast: boolean;
  from: { address: string; port: number };
}

/** Answers one M-SEARCH with the reply datagrams (texts) the host sends back from its own address. */
export type SsdpResponder = (request: SsdpRequest) => string[];

/** e.g. PTR "_googlecast._tcp.local" -> "Living-Room-TV._googlecast._tcp.local", A instance -> "192.168.1.20". */
export interface MdnsRecord {
  type: "PTR" | "A";
  name: string;
  data: string;
}

export interface SimHostSpec {
  /** Virtual port -> loopback port on 127.0.0.1 where a simulator listens. */
  tcp?: Record<number, number>;
  ssdp?: SsdpResponder;
  mdns?: MdnsRecord[];
}

export interface SimNetworkStats {
  tcpAttempts: number;
  udpSent: number;
  /** Every destination of a connection attempt or a datagram. */
  probedAddresses: Set<string>;
}

type ConnectivityListener = (kinds: ConnectivityKind[]) => void;

/** Real devices answer an M-SEARCH at a random moment within MX seconds; the searcher waits at most this. */
const SSDP_MAX_SPREAD_S = 3;
/** An mDNS responder delays shared answers by 20-120 ms. */
const MDNS_MIN_DELAY_MS = 20;
const MDNS_SPREAD_MS = 100;

/** What the simulated services share: the hosts, the phone's side, and everything they opened. */
export class NetworkState {
  readonly hosts = new Map<string, SimHostSpec>();
  readonly stats: SimNetworkStats = { tcpAttempts: 0, udpSent: 0, probedAddresses: new Set() };
  /** Bound virtual UDP ports and whether all their sockets allow sharing. */
  readonly udpPorts = new Map<number, { reuse: boolean; count: number }>();
  interfaces: NetworkInterfaceInfo[];
  connectivity: ConnectivityKind[] = ["wifi"];
  replyTiming: ReplyTiming;
  private isClosed = false;
  private readonly connectivityListeners = new Set<ConnectivityListener>();
  private readonly closers = new Set<() => void>();

  constructor(
    readonly phoneIp: string,
    readonly subnetPrefix: string,
    readonly phoneInterface: string,
    replyTiming: ReplyTiming,
  ) {
    this.replyTiming = replyTiming;
    this.interfaces = [{ name: phoneInterface, ipv4: [phoneIp] }];
  }

  get closed(): boolean {
    return this.isClosed;
  }

  ownsAddress(address: string): boolean {
    return this.interfaces.some((entry) => entry.ipv4.includes(address));
  }

  ssdpReplyDelayMs(requestText: string): number {
    if (this.replyTiming === "immediate") return 0;
    const mx = Number(/^MX:\s*(\d+)\s*$/im.exec(requestText)?.[1] ?? "1");
    return Math.random() * Math.min(mx, SSDP_MAX_SPREAD_S) * 1000;
  }

  mdnsReplyDelayMs(): number {
    return this.replyTiming === "immediate" ? 0 : MDNS_MIN_DELAY_MS + Math.random() * MDNS_SPREAD_MS;
  }

  /**
   * Runs `work` after `delayMs` on the ordinary timer (fake timers drive it), or in a microtask when
   * the delay is 0, never synchronously. Answers a function that cancels it; the network's close
   * cancels it as well.
   */
  later(delayMs: number, work: () => void): () => void {
    if (this.isClosed) return () => {};
    if (delayMs <= 0) {
      let cancelled = false;
      queueMicrotask(() => {
        if (!cancelled && !this.isClosed) work();
      });
      return () => {
        cancelled = true;
      };
    }
    const timer = setTimeout(() => {
      untrack();
      work();
    }, delayMs);
    const untrack = this.track(() => clearTimeout(timer));
    return () => {
      clearTimeout(timer);
      untrack();
    };
  }

  /** Registers a closing step for the network's close; answers the function that unregisters it. */
  track(close: () => void): () => void {
    this.closers.add(close);
    return () => this.closers.delete(close);
  }

  onConnectivityChange(listener: ConnectivityListener): () => void {
    // A wrapper per subscription, so the same function can be subscribed twice and removed once.
    const entry: ConnectivityListener = (kinds) => listener(kinds);
    this.connectivityListeners.add(entry);
    return () => this.connectivityListeners.delete(entry);
  }

  setConnectivity(kinds: ConnectivityKind[]): void {
    const same =
      kinds.length === this.connectivity.length && kinds.every((k, i) => k === this.connectivity[i]);
    if (same) return;
    this.connectivity = [...kinds];
    for (const listener of [...this.connectivityListeners]) listener([...kinds]);
  }

  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    for (const close of [...this.closers]) close();
    this.closers.clear();
    this.connectivityListeners.clear();
  }
}
