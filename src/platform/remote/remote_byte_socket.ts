import { PlatformError } from "../errors";
import type { Unsubscribe } from "../events";
import { HeldStream, OnceSignal } from "../held_events";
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
  private readonly data = new HeldStream<Uint8Array>();
  private readonly ended = new OnceSignal<[error?: Error]>();
  /** Set by close(): nothing more is delivered, the host's close event ends it. */
  private closing = false;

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
    if (this.closing || this.ended.fired) {
      return Promise.reject(new PlatformError("closed", "Socket is closed", "write"));
    }
    return this.bridge.call(BridgeMethod.write, { h: this.handle }, data, "write").then(() => undefined);
  }

  onData(listener: DataListener): Unsubscribe {
    return this.data.listen(listener);
  }

  onClose(listener: CloseListener): Unsubscribe {
    return this.ended.listen(listener);
  }

  close(): void {
    if (this.closing || this.ended.fired) return;
    this.closing = true;
    this.bridge.notify(BridgeMethod.close, { h: this.handle });
    // The host answers with its close event; without a bridge there is nothing left to wait for.
    if (!this.bridge.isUp) queueMicrotask(() => this.finish(undefined));
  }

  event(header: Header, payload: Uint8Array | undefined): void {
    if (header["t"] === BridgeEvent.data && payload !== undefined) {
      if (!this.closing) this.data.emit(payload);
    } else if (header["t"] === BridgeEvent.close) {
      this.finish(header["e"] === undefined ? undefined : fromWireError(header["e"]));
    }
  }

  drop(error: PlatformError): void {
    this.finish(this.closing ? undefined : error);
  }

  private finish(error: Error | undefined): void {
    if (this.ended.fired) return;
    this.data.end();
    this.bridge.unregister(this.handle);
    this.ended.fire(error);
  }
}
