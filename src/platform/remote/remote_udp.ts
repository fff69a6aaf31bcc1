import { PlatformError } from "../errors";
import type { Unsubscribe } from "../events";
import type { Datagram, UdpBindOptions, UdpFactory, UdpSocket } from "../udp";
import type { BridgeClient, HandleSink } from "./bridge_client";
import { BridgeEvent, BridgeMethod, type Header } from "./bridge_protocol";

type MessageListener = (datagram: Datagram) => void;

/** A datagram socket bound in the host; datagrams come back with their sender. */
class RemoteUdpSocket implements UdpSocket, HandleSink {
  localPort = 0;
  private readonly listeners = new Set<MessageListener>();
  private closed = false;

  constructor(
    private readonly bridge: BridgeClient,
    readonly handle: number,
  ) {}

  async send(data: Uint8Array, port: number, address: string): Promise<void> {
    this.assertOpen("write");
    await this.bridge.call(BridgeMethod.udpSend, { h: this.handle, port, address }, data, "write");
  }

  async setMulticastInterface(interfaceAddress: string): Promise<void> {
    this.assertOpen();
    await this.bridge.call(BridgeMethod.udpInterface, { h: this.handle, address: interfaceAddress });
  }

  async addMembership(group: string, interfaceAddress?: string): Promise<void> {
    this.assertOpen();
    await this.bridge.call(BridgeMethod.udpJoin, {
      h: this.handle,
      group,
      ...(interfaceAddress !== undefined ? { address: interfaceAddress } : {}),
    });
  }

  onMessage(listener: MessageListener): Unsubscribe {
    if (this.closed) return () => {};
    const entry: MessageListener = (datagram) => listener(datagram);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  close(): void {
    if (this.closed) return;
    this.bridge.notify(BridgeMethod.close, { h: this.handle });
    this.drop();
  }

  event(header: Header, payload: Uint8Array | undefined): void {
    if (header["t"] !== BridgeEvent.datagram || payload === undefined || this.closed) return;
    const address = header["address"];
    const port = header["port"];
    if (typeof address !== "string" || typeof port !== "number") return;
    const datagram: Datagram = { data: payload, address, port };
    for (const listener of [...this.listeners]) listener(datagram);
  }

  drop(): void {
    this.closed = true;
    this.listeners.clear();
    this.bridge.unregister(this.handle);
  }

  private assertOpen(phase?: "write"): void {
    if (this.closed) throw new PlatformError("closed", "Socket is closed", phase);
  }
}

export function createRemoteUdpFactory(bridge: BridgeClient): UdpFactory {
  return {
    async bind(options: UdpBindOptions = {}): Promise<UdpSocket> {
      const handle = bridge.handle();
      const socket = new RemoteUdpSocket(bridge, handle);
      bridge.register(handle, socket);
      try {
        const { result } = await bridge.call(
          BridgeMethod.udpBind,
          { h: handle, ...options },
          undefined,
          "connect",
        );
        socket.localPort = Number((result as { localPort?: unknown } | undefined)?.localPort ?? 0);
        return socket;
      } catch (error) {
        socket.drop();
        throw error;
      }
    },
  };
}
