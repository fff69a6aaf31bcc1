import type { Unsubscribe } from "./events";

export interface Datagram {
  readonly data: Uint8Array;
  readonly address: string;
  readonly port: number;
}

export interface UdpBindOptions {
  /** 0 (the default) picks an ephemeral port. */
  readonly port?: number;
  /** IPv4 address to bind to; the wildcard by default. */
  readonly address?: string;
  readonly broadcast?: boolean;
  /** Allow several sockets on the same port (mDNS responders). */
  readonly reuseAddress?: boolean;
}

export interface UdpSocket {
  readonly localPort: number;
  send(data: Uint8Array, port: number, address: string): Promise<void>;
  /** Outgoing multicast goes out of the interface that holds this IPv4 address. */
  setMulticastInterface(interfaceAddress: string): Promise<void>;
  addMembership(group: string, interfaceAddress?: string): Promise<void>;
  onMessage(listener: (datagram: Datagram) => void): Unsubscribe;
  /** Idempotent. */
  close(): void;
}

export interface UdpFactory {
  bind(options?: UdpBindOptions): Promise<UdpSocket>;
}
