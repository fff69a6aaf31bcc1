import { isIP, type Socket } from "node:net";
import type { ByteSocket } from "../byte_socket";
import { PlatformError } from "../errors";
import type { Unsubscribe } from "../events";
import { HeldStream, OnceSignal } from "../held_events";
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
  private readonly data = new HeldStream<Uint8Array>();
  private closeError: Error | undefined;
  /**
   * A late listener hears the error as it stands when added: a socket handed over already
   * destroyed may report its error after the close.
   */
  private readonly closed = new OnceSignal<[error?: Error]>(() => [this.closeError]);

  constructor(
    protected readonly socket: Socket,
    host: string,
    port: number,
  ) {
    // The dialled address, not the socket's: a simulated network dials virtual addresses to loopback.
    this.remoteAddress = isIP(host) ? host : (socket.remoteAddress ?? host);
    this.remotePort = port;
    socket.on("data", (chunk: Buffer) =>
      this.data.emit(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)),
    );
    socket.on("error", (error: Error) => {
      this.closeError ??= toPlatformError(error, "read", "closed");
    });
    socket.once("close", () => this.finish());
    if (socket.destroyed) queueMicrotask(() => this.finish());
  }

  write(data: Uint8Array): Promise<void> {
    if (this.closed.fired || this.socket.destroyed || !this.socket.writable) {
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
    return this.data.listen(listener);
  }

  onClose(listener: CloseListener): Unsubscribe {
    return this.closed.listen(listener);
  }

  close(): void {
    this.socket.destroy();
  }

  private finish(): void {
    if (this.closed.fired) return;
    this.data.end();
    this.closed.fire(this.closeError);
  }
}
