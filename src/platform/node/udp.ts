import { createSocket, type RemoteInfo, type Socket } from "node:dgram";
import { PlatformError } from "../errors";
import type { Unsubscribe } from "../events";
import type { Datagram, UdpBindOptions, UdpFactory, UdpSocket } from "../udp";
import { toPlatformError } from "./socket_errors";

type MessageListener = (datagram: Datagram) => void;

class NodeUdpSocket implements UdpSocket {
  private readonly listeners = new Set<MessageListener>();
  private closed = false;
  readonly localPort: number;

  constructor(private readonly socket: Socket) {
    this.localPort = socket.address().port;
    socket.on("message", (message: Buffer, sender: RemoteInfo) => {
      const datagram: Datagram = {
        data: new Uint8Array(message.buffer, message.byteOffset, message.byteLength),
        address: sender.address,
        port: sender.port,
      };
      for (const listener of [...this.listeners]) listener(datagram);
    });
    // A failed send is reported to its caller; nothing else may crash the process.
    socket.on("error", () => {});
    socket.once("close", () => {
      this.closed = true;
      this.listeners.clear();
    });
  }

  send(data: Uint8Array, port: number, address: string): Promise<void> {
    if (this.closed) return Promise.reject(new PlatformError("closed", "Socket is closed", "write"));
    return new Promise<void>((resolve, reject) => {
      try {
        this.socket.send(data, port, address, (error) => {
          if (error) reject(toPlatformError(error, "write"));
          else resolve();
        });
      } catch (error) {
        reject(toPlatformError(error, "write"));
      }
    });
  }

  setMulticastInterface(interfaceAddress: string): Promise<void> {
    return this.attempt(() => this.socket.setMulticastInterface(interfaceAddress));
  }

  addMembership(group: string, interfaceAddress?: string): Promise<void> {
    return this.attempt(() => this.socket.addMembership(group, interfaceAddress));
  }

  onMessage(listener: MessageListener): Unsubscribe {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    try {
      this.socket.close();
    } catch {
      // Already closed underneath.
    }
  }

  private attempt(step: () => void): Promise<void> {
    if (this.closed) return Promise.reject(new PlatformError("closed", "Socket is closed"));
    try {
      step();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(toPlatformError(error, "write"));
    }
  }
}

function bindSocket(options: UdpBindOptions): Promise<Socket> {
  return new Promise<Socket>((resolve, reject) => {
    const socket = createSocket({ type: "udp4", reuseAddr: options.reuseAddress ?? false });
    const onError = (error: Error): void => {
      socket.close();
      reject(toPlatformError(error, "connect"));
    };
    socket.once("error", onError);
    socket.bind({ port: options.port ?? 0, ...(options.address ? { address: options.address } : {}) }, () => {
      socket.removeListener("error", onError);
      try {
        if (options.broadcast) socket.setBroadcast(true);
        resolve(socket);
      } catch (error) {
        socket.close();
        reject(toPlatformError(error, "connect"));
      }
    });
  });
}

/** IPv4 datagram sockets on node:dgram. */
export function createNodeUdpFactory(): UdpFactory {
  return {
    async bind(options: UdpBindOptions = {}): Promise<UdpSocket> {
      return new NodeUdpSocket(await bindSocket(options));
    },
  };
}
