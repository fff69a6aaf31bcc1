import type { Unsubscribe } from "./events";

export interface WebSocketConnectOptions {
  /** Bounds the TCP connection, the TLS handshake and the upgrade together. */
  readonly timeoutMs: number;
  readonly headers?: Readonly<Record<string, string>>;
}

/** A text or binary message. */
export type WebSocketMessage = string | Uint8Array;

export interface WebSocketConnection {
  send(message: WebSocketMessage): Promise<void>;
  onMessage(listener: (message: WebSocketMessage) => void): Unsubscribe;
  /** Called once, when the connection closes for any reason. */
  onClose(listener: (code: number, reason: string) => void): Unsubscribe;
  /** Idempotent. */
  close(code?: number, reason?: string): void;
}

/** ws:// and wss:// addresses; any server certificate is accepted on wss://. */
export interface WebSocketClient {
  connect(url: string, options: WebSocketConnectOptions): Promise<WebSocketConnection>;
}
