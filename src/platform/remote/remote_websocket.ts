import { PlatformError } from "../errors";
import type { Unsubscribe } from "../events";
import { HeldStream, OnceSignal } from "../held_events";
import type {
  WebSocketClient,
  WebSocketConnection,
  WebSocketConnectOptions,
  WebSocketMessage,
} from "../websocket";
import { type BridgeClient, type HandleSink, LOST_MESSAGE } from "./bridge_client";
import { BridgeEvent, BridgeMethod, type Header } from "./bridge_protocol";

type MessageListener = (message: WebSocketMessage) => void;
type CloseListener = (code: number, reason: string) => void;

/** What a connection reports when the bridge under it drops: abnormal closure. */
const ABNORMAL_CLOSURE = 1006;

/** A WebSocket the host holds open to a TV; messages that come before a listener are kept. */
class RemoteWebSocketConnection implements WebSocketConnection, HandleSink {
  private readonly messages = new HeldStream<WebSocketMessage>();
  private readonly closed = new OnceSignal<[code: number, reason: string]>();
  private closing = false;

  constructor(
    private readonly bridge: BridgeClient,
    readonly handle: number,
  ) {}

  send(message: WebSocketMessage): Promise<void> {
    if (this.closing || this.closed.fired) {
      return Promise.reject(new PlatformError("closed", "WebSocket is not open", "write"));
    }
    const call =
      typeof message === "string"
        ? this.bridge.call(BridgeMethod.wsSend, { h: this.handle, s: message }, undefined, "write")
        : this.bridge.call(BridgeMethod.wsSend, { h: this.handle }, message, "write");
    return call.then(() => undefined);
  }

  onMessage(listener: MessageListener): Unsubscribe {
    return this.messages.listen(listener);
  }

  onClose(listener: CloseListener): Unsubscribe {
    return this.closed.listen(listener);
  }

  close(code?: number, reason?: string): void {
    if (this.closing || this.closed.fired) return;
    this.closing = true;
    this.bridge.notify(BridgeMethod.close, {
      h: this.handle,
      ...(code !== undefined ? { code } : {}),
      ...(reason !== undefined ? { reason } : {}),
    });
    if (!this.bridge.isUp) queueMicrotask(() => this.finish(ABNORMAL_CLOSURE, LOST_MESSAGE));
  }

  event(header: Header, payload: Uint8Array | undefined): void {
    if (header["t"] === BridgeEvent.message) {
      const text = header["s"];
      const message = typeof text === "string" ? text : payload;
      if (message !== undefined) this.messages.emit(message);
    } else if (header["t"] === BridgeEvent.close) {
      const code = typeof header["code"] === "number" ? header["code"] : ABNORMAL_CLOSURE;
      this.finish(code, typeof header["reason"] === "string" ? header["reason"] : "");
    }
  }

  drop(error: PlatformError): void {
    this.finish(ABNORMAL_CLOSURE, error.message);
  }

  private finish(code: number, reason: string): void {
    if (this.closed.fired) return;
    this.messages.end();
    this.bridge.unregister(this.handle);
    this.closed.fire(code, reason);
  }
}

export function createRemoteWebSocketClient(bridge: BridgeClient): WebSocketClient {
  return {
    async connect(url: string, options: WebSocketConnectOptions): Promise<WebSocketConnection> {
      const handle = bridge.handle();
      const connection = new RemoteWebSocketConnection(bridge, handle);
      bridge.register(handle, connection);
      try {
        await bridge.call(
          BridgeMethod.wsConnect,
          {
            h: handle,
            url,
            timeoutMs: options.timeoutMs,
            ...(options.headers !== undefined ? { headers: options.headers } : {}),
          },
          undefined,
          "connect",
        );
        return connection;
      } catch (error) {
        bridge.unregister(handle);
        throw error;
      }
    },
  };
}
