import { PlatformError, type PlatformErrorPhase } from "../errors";
import type { Unsubscribe } from "../events";
import {
  BRIDGE_PROTOCOL_VERSION,
  decodeFrame,
  encodeFrame,
  fromWireError,
  type Header,
  type HostMode,
} from "./bridge_protocol";

/** The part of the browser's WebSocket the bridge uses; `ws` in Node has it too. */
export interface BridgeSocket {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export type BridgeSocketFactory = (url: string) => BridgeSocket;

export interface ReconnectPolicy {
  /** The first wait after the connection drops. */
  readonly initialDelayMs: number;
  /** Waits double up to this. */
  readonly maxDelayMs: number;
}

export interface BridgeClientOptions {
  /** The bridge address with the access token already in it; never shown in a message. */
  readonly url: string;
  readonly open: BridgeSocketFactory;
  /** Bounds each attempt to open the WebSocket and receive the host's greeting. */
  readonly connectTimeoutMs: number;
  readonly reconnect: ReconnectPolicy;
}

/** What a handle (a socket, a lookup, a watcher) hears from the host. */
export interface HandleSink {
  event(header: Header, payload: Uint8Array | undefined): void;
  /** The bridge went down: the handle is gone on the host. */
  drop(error: PlatformError): void;
}

/** A handle that outlives a dropped bridge and is set up again on the next connection. */
export interface LastingSink extends HandleSink {
  resume(): void;
}

export interface Reply {
  readonly result: unknown;
  readonly payload: Uint8Array | undefined;
}

interface PendingCall {
  readonly resolve: (reply: Reply) => void;
  readonly reject: (error: PlatformError) => void;
  readonly phase: PlatformErrorPhase | undefined;
}

const JITTER = 0.2;

export const LOST_MESSAGE = "The connection to the Kelto Remote host was lost";
export const DOWN_MESSAGE = "The Kelto Remote host is not connected";

function lost(phase?: PlatformErrorPhase): PlatformError {
  return new PlatformError("closed", LOST_MESSAGE, phase);
}

/**
 * One WebSocket to the host carrying every platform call of the page. When it drops, every call
 * in flight fails and every handle is told; it then reopens with back-off until closed.
 */
export class BridgeClient {
  private socket: BridgeSocket | undefined;
  /** The attempt under way, closed with the client. */
  private connecting: BridgeSocket | undefined;
  private up = false;
  private stopped = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private nextCall = 1;
  private nextHandle = 1;
  private readonly calls = new Map<number, PendingCall>();
  private readonly sinks = new Map<number, HandleSink>();
  private readonly lasting = new Map<number, LastingSink>();
  private readonly stateListeners = new Set<(up: boolean) => void>();
  private hostMode: HostMode = "demo";

  private constructor(private readonly options: BridgeClientOptions) {}

  /** Resolves once the host greeted; fails when the first attempt does. */
  static async connect(options: BridgeClientOptions): Promise<BridgeClient> {
    const client = new BridgeClient(options);
    await client.attempt();
    return client;
  }

  get isUp(): boolean {
    return this.up;
  }

  get mode(): HostMode {
    return this.hostMode;
  }

  onState(listener: (up: boolean) => void): Unsubscribe {
    const entry = (up: boolean) => listener(up);
    this.stateListeners.add(entry);
    return () => this.stateListeners.delete(entry);
  }

  handle(): number {
    return this.nextHandle++;
  }

  register(handle: number, sink: HandleSink): void {
    this.sinks.set(handle, sink);
  }

  registerLasting(handle: number, sink: LastingSink): void {
    this.lasting.set(handle, sink);
  }

  unregister(handle: number): void {
    this.sinks.delete(handle);
    this.lasting.delete(handle);
  }

  /** A call the host answers. `phase` is the phase of the error if the bridge drops meanwhile. */
  call(method: string, args: Header, payload?: Uint8Array, phase?: PlatformErrorPhase): Promise<Reply> {
    const socket = this.socket;
    if (!this.up || socket === undefined) {
      return Promise.reject(new PlatformError("closed", DOWN_MESSAGE, phase));
    }
    const id = this.nextCall++;
    return new Promise<Reply>((resolve, reject) => {
      this.calls.set(id, { resolve, reject, phase });
      socket.send(encodeFrame({ i: id, m: method, a: args }, payload));
    });
  }

  /** A call without an answer; dropped while the bridge is down (the host forgot the handle then). */
  notify(method: string, args: Header, payload?: Uint8Array): void {
    if (this.up) this.socket?.send(encodeFrame({ m: method, a: args }, payload));
  }

  close(): void {
    if (this.stopped) return;
    this.stopped = true;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    // An attempt under way fails as if the host had not answered.
    this.connecting?.onclose?.(undefined);
    const socket = this.socket;
    this.socket = undefined;
    if (socket !== undefined) {
      detach(socket);
      socket.close(1000, "closed");
    }
    this.down();
    this.lasting.clear();
    this.stateListeners.clear();
  }

  private attempt(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let socket: BridgeSocket;
      try {
        socket = this.options.open(this.options.url);
      } catch {
        reject(new PlatformError("failed", "Could not open a WebSocket to the Kelto Remote host", "connect"));
        return;
      }
      socket.binaryType = "arraybuffer";
      this.connecting = socket;
      let greeted = false;
      const fail = (message: string, code: "closed" | "timeout"): void => {
        clearTimeout(timer);
        if (this.connecting === socket) this.connecting = undefined;
        detach(socket);
        socket.close();
        reject(new PlatformError(code, message, "connect"));
      };
      const timer = setTimeout(
        () =>
          fail(`The Kelto Remote host did not answer within ${this.options.connectTimeoutMs} ms`, "timeout"),
        this.options.connectTimeoutMs,
      );
      socket.onmessage = (event) => {
        if (greeted) {
          this.receive(event.data);
          return;
        }
        const hello = greeting(event.data);
        if (hello === undefined) {
          fail("The Kelto Remote host speaks another version; reload the page", "closed");
          return;
        }
        greeted = true;
        clearTimeout(timer);
        this.connecting = undefined;
        this.hostMode = hello;
        this.socket = socket;
        this.failures = 0;
        this.up = true;
        socket.onclose = () => this.dropped(socket);
        for (const sink of [...this.lasting.values()]) sink.resume();
        this.emit(true);
        resolve();
      };
      socket.onclose = () => fail("Could not reach the Kelto Remote host", "closed");
      // The close event that follows says the rest.
      socket.onerror = () => {};
    });
  }

  private receive(data: unknown): void {
    let header: Header;
    let payload: Uint8Array | undefined;
    try {
      ({ header, payload } = decodeFrame(data as string | ArrayBuffer));
    } catch {
      return;
    }
    const handle = header["h"];
    if (typeof handle === "number") {
      (this.sinks.get(handle) ?? this.lasting.get(handle))?.event(header, payload);
      return;
    }
    const id = header["i"];
    if (typeof id !== "number") return;
    const call = this.calls.get(id);
    if (call === undefined) return;
    this.calls.delete(id);
    if (header["e"] !== undefined) call.reject(fromWireError(header["e"]));
    else call.resolve({ result: header["r"], payload });
  }

  private dropped(socket: BridgeSocket): void {
    if (socket !== this.socket) return;
    detach(socket);
    this.socket = undefined;
    this.down();
    this.scheduleRetry();
  }

  /** Fails what was in flight; handles on the host are gone with the connection. */
  private down(): void {
    const wasUp = this.up;
    this.up = false;
    const calls = [...this.calls.values()];
    this.calls.clear();
    for (const call of calls) call.reject(lost(call.phase));
    const sinks = [...this.sinks.values()];
    this.sinks.clear();
    for (const sink of sinks) sink.drop(lost("read"));
    if (wasUp) this.emit(false);
  }

  private scheduleRetry(): void {
    if (this.stopped) return;
    const { initialDelayMs, maxDelayMs } = this.options.reconnect;
    const base = Math.min(maxDelayMs, initialDelayMs * 2 ** Math.min(this.failures, 30));
    const delay = base * (1 - JITTER + Math.random() * 2 * JITTER);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.stopped) return;
      this.attempt().catch(() => {
        this.failures += 1;
        this.scheduleRetry();
      });
    }, delay);
  }

  private emit(up: boolean): void {
    for (const listener of [...this.stateListeners]) listener(up);
  }
}

function detach(socket: BridgeSocket): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onclose = null;
  socket.onerror = null;
}

/** The host's mode from its hello, or undefined when the first message is something else. */
function greeting(data: unknown): HostMode | undefined {
  try {
    const { header } = decodeFrame(data as string | ArrayBuffer);
    if (header["t"] !== "hello" || header["v"] !== BRIDGE_PROTOCOL_VERSION) return undefined;
    return header["mode"] === "real" ? "real" : "demo";
  } catch {
    return undefined;
  }
}
