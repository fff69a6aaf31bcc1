import { PlatformError } from "../errors";
import type { Unsubscribe } from "../events";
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
  private readonly messageListeners = new Set<MessageListener>();
  private readonly closeListeners = new Set<CloseListener>();
  private pending: WebSocketMessage[] | undefined = [];
  private closing = false;
  private closedWith: { code: number; reason: string } | undefined;

  constructor(
    private readonly bridge: BridgeClient,
    readonly handle: number,
  ) {}

  send(message: WebSocketMessage): Promise<void> {
    if (this.closing || this.closedWith) {
      return Promise.reject(new PlatformError("closed", "WebSocket is not open", "write"));
    }
    const call =
      typeof message === "string"
        ? this.bridge.call(BridgeMethod.wsSend, { h: this.handle, s: message }, undefined, "write")
        : this.bridge.call(BridgeMethod.wsSend, { h: this.handle }, message, "write");
    return call.then(() => undefined);
  }

  onMessage(listener: MessageListener): Unsubscribe {
    this.messageListeners.add(listener);
    const held = this.pending;
    if (held !== undefined) {
      this.pending = undefined;
      for (const message of held) listener(message);
    }
    return () => this.messageListeners.delete(listener);
  }

  onClose(listener: CloseListener): Unsubscribe {
    const closed = this.closedWith;
    if (closed) {
      queueMicrotask(() => listener(closed.code, closed.reason));
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(code?: number, reason?: string): void {
    if (this.closing || this.closedWith) return;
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
      if (message !== undefined) this.deliver(message);
    } else if (header["t"] === BridgeEvent.close) {
      const code = typeof header["code"] === "number" ? header["code"] : ABNORMAL_CLOSURE;
      this.finish(code, typeof header["reason"] === "string" ? header["reason"] : "");
    }
  }

  drop(error: PlatformError): void {
    this.finish(ABNORMAL_CLOSURE, error.message);
  }

  private deliver(message: WebSocketMessage): void {
    if (this.pending !== undefined) {
      this.pending.push(message);
      return;
    }
    for (const listener of [...this.messageListeners]) listener(message);
  }

  private finish(code: number, reason: string): void {
    if (this.closedWith) return;
    this.closedWith = { code, reason };
    this.pending = undefined;
    this.bridge.unregister(this.handle);
    const listeners = [...this.closeListeners];
    this.closeListeners.clear();
    this.messageListeners.clear();
    for (const listener of listeners) listener(code, reason);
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
