import { isIP, type Socket } from "node:net";
import type { ByteSocket } from "../byte_socket";
import { PlatformError } from "../errors";
import type { Unsubscribe } from "../events";
import { toPlatformError } from "./socket_errors";

type DataListener = (chunk: Uint8Array) => void;
type CloseListener = (error?: Error) => void;

/**
 * A ByteSocket over a connected Node socket. Bytes that arrive before the first data listener
 * is attached are kept and handed to it, so a peer that speaks first is never missed.
 */
export class NodeByteSocket implements ByteSocket {
  readonly remoteAddress: string;
  readonly remotePort: number;
  private readonly dataListeners = new Set<DataListener>();
  private readonly closeListeners = new Set<CloseListener>();
  private pending: Uint8Array[] | undefined = [];
  private closeError: Error | undefined;
  private closed = false;

  constructor(
    protected readonly socket: Socket,
    host: string,
    port: number,
  ) {
    // The dialled address, not the socket's: a simulated network dials virtual addresses to loopback.
    this.remoteAddress = isIP(host) ? host : (socket.remoteAddress ?? host);
    this.remotePort = port;
    socket.on("data", (chunk: Buffer) =>
      this.deliver(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)),
    );
    socket.on("error", (error: Error) => {
      this.closeError ??= toPlatformError(error, "read", "closed");
    });
    socket.once("close", () => this.finish());
    if (socket.destroyed) queueMicrotask(() => this.finish());
  }

  write(data: Uint8Array): Promise<void> {
    if (this.closed || this.socket.destroyed || !this.socket.writable) {
      return Promise.reject(new PlatformError("closed", "Socket is closed", "write"));
    }
    return new Promise<void>((resolve, reject) => {
      this.socket.write(data, (error) => {
        if (error) reject(toPlatformError(error, "write", "closed"));
        else resolve();
      });
    });
  }

  onData(listener: DataListener): Unsubscribe {
    this.dataListeners.add(listener);
    const held = this.pending;
    if (held !== undefined) {
      this.pending = undefined;
      for (const chunk of held) listener(chunk);
    }
    return () => this.dataListeners.delete(listener);
  }

  onClose(listener: CloseListener): Unsubscribe {
    if (this.closed) {
      const error = this.closeError;
      queueMicrotask(() => listener(error));
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(): void {
    this.socket.destroy();
  }

  private deliver(chunk: Uint8Array): void {
    if (this.pending !== undefined) {
      this.pending.push(chunk);
      return;
    }
    for (const listener of [...this.dataListeners]) listener(chunk);
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    this.pending = undefined;
    const listeners = [...this.closeListeners];
    this.closeListeners.clear();
    this.dataListeners.clear();
    for (const listener of listeners) listener(this.closeError);
  }
}
