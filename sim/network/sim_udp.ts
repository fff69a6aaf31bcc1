import type { Datagram, UdpBindOptions, UdpFactory, UdpSocket } from "../../src/platform";
import { PlatformError } from "../../src/platform";
import type { NetworkState, SsdpRequest, SsdpResponder } from "./network_state";

const SSDP_GROUP = "239.255.255.250";
const SSDP_PORT = 1900;
const EPHEMERAL_FIRST = 49152;
const EPHEMERAL_LAST = 65535;

/** UDP on the phone's address: M-SEARCH datagrams reach the hosts' SSDP responders in process. */
export function createSimUdpFactory(state: NetworkState): UdpFactory {
  return {
    async bind(options: UdpBindOptions = {}): Promise<UdpSocket> {
      if (state.closed) throw new PlatformError("closed", "the simulated network is closed");
      const { address } = options;
      if (address !== undefined && address !== "0.0.0.0" && !state.ownsAddress(address)) {
        throw new PlatformError("failed", `bind EADDRNOTAVAIL ${address}`);
      }
      const reuse = options.reuseAddress ?? false;
      const port = claimPort(state, options.port ?? 0, reuse);
      return new SimUdpSocket(state, port);
    },
  };
}

function claimPort(state: NetworkState, wanted: number, reuse: boolean): number {
  if (wanted === 0) {
    for (let port = EPHEMERAL_FIRST; port <= EPHEMERAL_LAST; port++) {
      if (!state.udpPorts.has(port)) {
        state.udpPorts.set(port, { reuse, count: 1 });
        return port;
      }
    }
    throw new PlatformError("failed", "bind EADDRINUSE: no free ephemeral port");
  }
  const taken = state.udpPorts.get(wanted);
  if (taken === undefined) {
    state.udpPorts.set(wanted, { reuse, count: 1 });
  } else if (taken.reuse && reuse) {
    taken.count += 1;
  } else {
    throw new PlatformError("failed", `bind EADDRINUSE 0.0.0.0:${wanted}`);
  }
  return wanted;
}

function releasePort(state: NetworkState, port: number): void {
  const taken = state.udpPorts.get(port);
  if (taken === undefined) return;
  taken.count -= 1;
  if (taken.count <= 0) state.udpPorts.delete(port);
}

class SimUdpSocket implements UdpSocket {
  private readonly listeners = new Set<(datagram: Datagram) => void>();
  private readonly pending = new Set<() => void>();
  private multicastInterface: string | undefined;
  private closed = false;
  private readonly untrack: () => void;

  constructor(
    private readonly state: NetworkState,
    readonly localPort: number,
  ) {
    this.untrack = state.track(() => this.close());
  }

  async send(data: Uint8Array, port: number, address: string): Promise<void> {
    if (this.closed) throw new PlatformError("closed", "send on a closed UDP socket", "write");
    this.state.stats.udpSent += 1;
    this.state.stats.probedAddresses.add(address);
    if (port !== SSDP_PORT) return;
    const request: SsdpRequest = {
      text: new TextDecoder().decode(data),
      unicast: address !== SSDP_GROUP,
      from: { address: this.state.phoneIp, port: this.localPort },
    };
    if (!request.unicast && !this.multicastReachesHome()) return;
    const targets = request.unicast
      ? [[address, this.state.hosts.get(address)] as const]
      : [...this.state.hosts.entries()];
    for (const [hostAddress, hostSpec] of targets) {
      const responder = hostSpec?.ssdp;
      if (responder !== undefined) this.schedule(0, () => this.ask(hostAddress, responder, request));
    }
  }

  async setMulticastInterface(interfaceAddress: string): Promise<void> {
    if (this.closed) throw new PlatformError("closed", "the UDP socket is closed");
    if (!this.state.ownsAddress(interfaceAddress)) {
      throw new PlatformError("failed", `setMulticastInterface EADDRNOTAVAIL ${interfaceAddress}`);
    }
    this.multicastInterface = interfaceAddress;
  }

  async addMembership(_group: string, _interfaceAddress?: string): Promise<void> {
    if (this.closed) throw new PlatformError("closed", "the UDP socket is closed");
  }

  onMessage(listener: (datagram: Datagram) => void): () => void {
    const entry = (datagram: Datagram) => listener(datagram);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const cancel of this.pending) cancel();
    this.pending.clear();
    this.listeners.clear();
    releasePort(this.state, this.localPort);
    this.untrack();
  }

  /** Multicast sent out of another interface (a VPN, mobile data) never reaches the home network. */
  private multicastReachesHome(): boolean {
    return this.multicastInterface === undefined || this.multicastInterface === this.state.phoneIp;
  }

  private ask(hostAddress: string, responder: SsdpResponder, request: SsdpRequest): void {
    let replies: string[];
    try {
      replies = responder(request);
    } catch (error) {
      // A simulator fault must not break the phone's socket; it shows up in the output instead.
      console.warn(`simulated host ${hostAddress}: SSDP responder failed`, error);
      return;
    }
    for (const reply of replies) {
      const datagram: Datagram = {
        data: new TextEncoder().encode(reply),
        address: hostAddress,
        port: SSDP_PORT,
      };
      this.schedule(this.state.ssdpReplyDelayMs(request.text), () => this.receive(datagram));
    }
  }

  private schedule(delayMs: number, work: () => void): void {
    const cancel = this.state.later(delayMs, () => {
      this.pending.delete(cancel);
      work();
    });
    this.pending.add(cancel);
  }

  private receive(datagram: Datagram): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener(datagram);
  }
}
