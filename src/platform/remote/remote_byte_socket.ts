import { PlatformError } from "../errors";
import type { Unsubscribe } from "../events";
import type { TlsSocket } from "../tls";
import type { BridgeClient, HandleSink } from "./bridge_client";
import { BridgeEvent, BridgeMethod, fromWireError, type Header } from "./bridge_protocol";

type DataListener = (chunk: Uint8Array) => void;
type CloseListener = (error?: Error) => void;

/**
 * A TCP or TLS socket that lives in the host. Like the node platform's, it keeps bytes that
 * arrive before the first data listener, and reports its close once, with the error if any.
 */
export class RemoteByteSocket implements TlsSocket, HandleSink {
  remoteAddress: string;
  remotePort: number;
  peerCertificateDer: Uint8Array | undefined;
  private readonly dataListeners = new Set<DataListener>();
  private readonly closeListeners = new Set<CloseListener>();
  private pending: Uint8Array[] | undefined = [];
  /** Set by close(): nothing more is delivered, the host's close event ends it. */
  private closing = false;
  private ended: { error: Error | undefined } | undefined;

  constructor(
    private readonly bridge: BridgeClient,
    readonly handle: number,
    host: string,
    port: number,
  ) {
    this.remoteAddress = host;
    this.remotePort = port;
  }

  write(data: Uint8Array): Promise<void> {
    if (this.closing || this.ended) {
      return Promise.reject(new PlatformError("closed", "Socket is closed", "write"));
    }
    return this.bridge.call(BridgeMethod.write, { h: this.handle }, data, "write").then(() => undefined);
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
    const ended = this.ended;
    if (ended) {
      queueMicrotask(() => listener(ended.error));
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(): void {
    if (this.closing || this.ended) return;
    this.closing = true;
    this.bridge.notify(BridgeMethod.close, { h: this.handle });
    // The host answers with its close event; without a bridge there is nothing left to wait for.
    if (!this.bridge.isUp) queueMicrotask(() => this.finish(undefined));
  }

  event(header: Header, payload: Uint8Array | undefined): void {
    if (header["t"] === BridgeEvent.data && payload !== undefined) {
      if (!this.closing) this.deliver(payload);
    } else if (header["t"] === BridgeEvent.close) {
      this.finish(header["e"] === undefined ? undefined : fromWireError(header["e"]));
    }
  }

  drop(error: PlatformError): void {
    this.finish(this.closing ? undefined : error);
  }

  private deliver(chunk: Uint8Array): void {
    if (this.pending !== undefined) {
      this.pending.push(chunk);
      return;
    }
    for (const listener of [...this.dataListeners]) listener(chunk);
  }

  private finish(error: Error | undefined): void {
    if (this.ended) return;
    this.ended = { error };
    this.pending = undefined;
    this.bridge.unregister(this.handle);
    const listeners = [...this.closeListeners];
    this.closeListeners.clear();
    this.dataListeners.clear();
    for (const listener of listeners) listener(error);
  }
}
