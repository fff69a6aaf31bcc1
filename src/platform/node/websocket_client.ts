import type { Socket } from "node:net";
import WebSocket from "ws";
import { PlatformError } from "../errors";
import type { Unsubscribe } from "../events";
import { HeldStream, OnceSignal } from "../held_events";
import type {
  WebSocketClient,
  WebSocketConnection,
  WebSocketConnectOptions,
  WebSocketMessage,
} from "../websocket";
import { dialWithin } from "./dial_within";
import type { Dialer } from "./dialer";
import { nodeDialer } from "./node_dialer";
import { toPlatformError } from "./socket_errors";
import { secureSocket } from "./tls_handshake";

export interface NodeWebSocketClientOptions {
  readonly dial?: Dialer;
}

type MessageListener = (message: WebSocketMessage) => void;
type CloseListener = (code: number, reason: string) => void;

/** Close codes an endpoint may send itself; others (1005, 1006, 1015) only describe a closure. */
function sendableCode(code: number | undefined): number | undefined {
  if (code === undefined) return undefined;
  return code === 1000 ||
    (code >= 1001 && code <= 1014 && code !== 1004 && code !== 1005 && code !== 1006) ||
    (code >= 3000 && code <= 4999)
    ? code
    : 1000;
}

/**
 * An open WebSocket. Messages that arrive before the first message listener is attached are
 * kept for it: TVs greet as soon as the upgrade is done.
 */
class NodeWebSocketConnection implements WebSocketConnection {
  private readonly messages = new HeldStream<WebSocketMessage>();
  private readonly closed = new OnceSignal<[code: number, reason: string]>();

  constructor(private readonly ws: WebSocket) {
    ws.on("message", (data: WebSocket.RawData, isBinary: boolean) =>
      this.messages.emit(decode(data, isBinary)),
    );
    ws.on("error", () => {
      // The close event follows and reports the end.
    });
    ws.once("close", (code: number, reason: Buffer) => this.finish(code, reason.toString("utf8")));
  }

  send(message: WebSocketMessage): Promise<void> {
    if (this.ws.readyState !== WebSocket.OPEN) {
      return Promise.reject(new PlatformError("closed", "WebSocket is not open", "write"));
    }
    return new Promise<void>((resolve, reject) => {
      this.ws.send(message, { binary: typeof message !== "string" }, (error) => {
        if (error) reject(toPlatformError(error, "write", "closed"));
        else resolve();
      });
    });
  }

  onMessage(listener: MessageListener): Unsubscribe {
    return this.messages.listen(listener);
  }

  onClose(listener: CloseListener): Unsubscribe {
    return this.closed.listen(listener);
  }

  close(code?: number, reason?: string): void {
    if (this.ws.readyState === WebSocket.CLOSED) return;
    if (this.ws.readyState === WebSocket.CONNECTING) {
      this.ws.terminate();
      return;
    }
    try {
      // The closing handshake is bounded by ws itself, which then destroys the socket.
      this.ws.close(sendableCode(code), reason);
    } catch {
      this.ws.terminate();
    }
  }

  private finish(code: number, reason: string): void {
    if (this.closed.fired) return;
    this.messages.end();
    this.closed.fire(code, reason);
  }
}

function decode(data: WebSocket.RawData, isBinary: boolean): WebSocketMessage {
  const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  if (!isBinary) return bytes.toString("utf8");
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function dialTarget(url: URL): { host: string; port: number; secure: boolean } {
  const secure = url.protocol === "wss:";
  if (!secure && url.protocol !== "ws:")
    throw new PlatformError("failed", `Unsupported URL scheme: ${url.protocol}`);
  const host = url.hostname.startsWith("[") ? url.hostname.slice(1, -1) : url.hostname;
  return { host, port: url.port ? Number(url.port) : secure ? 443 : 80, secure };
}

/**
 * Runs the upgrade over an already connected socket. The connection object listens from the
 * start, so a message sent together with the upgrade answer is kept.
 */
function upgrade(
  url: URL,
  socket: Socket,
  headers: Readonly<Record<string, string>> | undefined,
  timeoutMs: number,
): Promise<NodeWebSocketConnection> {
  return new Promise<NodeWebSocketConnection>((resolve, reject) => {
    let ws: WebSocket;
    try {
      ws = new WebSocket(url, {
        headers: { ...headers },
        createConnection: () => socket,
        rejectUnauthorized: false,
      });
    } catch (error) {
      socket.destroy();
      reject(toPlatformError(error, "handshake"));
      return;
    }
    const connection = new NodeWebSocketConnection(ws);
    let failure: PlatformError | undefined;
    const finish = (error?: PlatformError): void => {
      clearTimeout(timer);
      ws.removeListener("open", onOpen);
      ws.removeListener("error", onError);
      ws.removeListener("close", onClose);
      if (error) {
        ws.terminate();
        socket.destroy();
        reject(error);
      } else {
        resolve(connection);
      }
    };
    const onOpen = (): void => finish();
    // The close that follows an error carries no reason; the error does.
    const onError = (error: Error): void => {
      failure ??= toPlatformError(error, "handshake");
    };
    const onClose = (): void =>
      finish(
        failure ?? new PlatformError("closed", "Connection closed during the WebSocket upgrade", "handshake"),
      );
    const timer = setTimeout(
      () =>
        finish(new PlatformError("timeout", `WebSocket opening timed out after ${timeoutMs} ms`, "connect")),
      Math.max(0, timeoutMs),
    );
    ws.once("open", onOpen);
    ws.on("error", onError);
    ws.once("close", onClose);
  });
}

export function createNodeWebSocketClient(options: NodeWebSocketClientOptions = {}): WebSocketClient {
  const dial = options.dial ?? nodeDialer;
  return {
    async connect(address: string, connectOptions: WebSocketConnectOptions): Promise<WebSocketConnection> {
      let url: URL;
      try {
        url = new URL(address);
      } catch {
        throw new PlatformError("failed", `Invalid URL: ${address}`);
      }
      const target = dialTarget(url);
      const { timeoutMs } = connectOptions;
      const started = Date.now();
      const remaining = (): number => timeoutMs - (Date.now() - started);
      const raw = await dialWithin(dial, target.host, target.port, timeoutMs);
      raw.setNoDelay(true);
      const socket = target.secure
        ? await secureSocket(raw, { host: target.host, timeoutMs: remaining() })
        : raw;
      return upgrade(url, socket, connectOptions.headers, remaining());
    },
  };
}
