import type { WebSocket } from "ws";
import type {
  AdbConnection,
  AdbShell,
  ByteSocket,
  MdnsClient,
  Platform,
  UdpSocket,
  Unsubscribe,
  WebSocketConnection,
} from "../src/platform";
import { PlatformError } from "../src/platform";
import {
  BRIDGE_PROTOCOL_VERSION,
  decodeFrame,
  encodeFrame,
  type Header,
  type HostMode,
  toWireError,
} from "../src/platform/remote/bridge_protocol";
import { BridgeArgs } from "./bridge_args";
import { BRIDGE_CALLS } from "./bridge_calls";
import { KeyGenerationSlots } from "./key_generation";

/** What a page holds open in the host, by the number the page gave it. */
export type Resource =
  | { readonly kind: "socket"; readonly socket: ByteSocket }
  | { readonly kind: "udp"; readonly socket: UdpSocket }
  | { readonly kind: "ws"; readonly connection: WebSocketConnection }
  | { readonly kind: "mdns"; readonly client: MdnsClient }
  | { readonly kind: "lookup"; readonly owner: number; readonly stop: Unsubscribe }
  | { readonly kind: "watch"; readonly stop: Unsubscribe }
  | { readonly kind: "adb"; readonly connection: AdbConnection }
  | { readonly kind: "shell"; readonly shell: AdbShell };

export type ResourceKind = Resource["kind"];

/** What a call answers: a result, bytes, and work to do once the answer is on its way. */
export interface Outcome {
  readonly r?: unknown;
  readonly payload?: Uint8Array;
  /** Starts forwarding the handle's events, which must follow the answer. */
  readonly afterAnswer?: () => void;
}

export interface CallContext {
  readonly args: BridgeArgs;
  readonly payload: Uint8Array | undefined;
  readonly session: BridgeSession;
}

export type CallHandler = (call: CallContext) => Promise<Outcome | undefined> | Outcome | undefined;

/** What one page may hold of the host at once. */
export interface SessionLimits {
  /** Calls running for the page; past this the host reads none of its frames until one ends. */
  readonly callsInFlight: number;
  /** Bytes waiting to go to the page past which the host reads none of its frames. */
  readonly pausedAtBufferedBytes: number;
  /** Bytes waiting to go to the page past which it is dropped: it reads nothing of what it asked for. */
  readonly droppedAtBufferedBytes: number;
}

/** Far above what a scan (24 sweep workers, SSDP, mDNS) or a burst of presses keeps running. */
export const SESSION_LIMITS: SessionLimits = {
  callsInFlight: 256,
  pausedAtBufferedBytes: 4 * 1024 * 1024,
  droppedAtBufferedBytes: 64 * 1024 * 1024,
};

/** Every page message is small; this bounds what one may carry. */
const MAX_BRIDGE_MESSAGE_BYTES = 16 * 1024 * 1024;

/**
 * The bridge's WebSocket server. Each page's frames are handed over one per turn of the event
 * loop, so that one page's burst does not hold the others up while it is parsed and dispatched.
 */
export const BRIDGE_SERVER_OPTIONS = {
  maxPayload: MAX_BRIDGE_MESSAGE_BYTES,
  allowSynchronousEvents: false,
} as const;

export interface SessionOptions {
  readonly limits?: SessionLimits;
  /** Shared by every page of the host. */
  readonly keySlots?: KeyGenerationSlots;
}

/**
 * One page's WebSocket. Calls run on the host's platform; events of what they opened stream back.
 * When the WebSocket closes, everything the page opened is closed.
 */
export class BridgeSession {
  private readonly resources = new Map<number, Resource>();
  private ended = false;
  /** Whether the page answered the last ping. */
  private answered = true;
  private readonly endListeners = new Set<() => void>();
  private readonly limits: SessionLimits;
  private readonly keySlots: KeyGenerationSlots;
  private inFlight = 0;
  /** Frames received while over a limit, in order; the socket is paused meanwhile. */
  private readonly held: (string | Buffer)[] = [];
  private paused = false;
  /** The page's key generations, one after another. */
  private keyTail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly socket: WebSocket,
    readonly platform: Platform,
    mode: HostMode,
    options: SessionOptions = {},
  ) {
    this.limits = options.limits ?? SESSION_LIMITS;
    this.keySlots = options.keySlots ?? new KeyGenerationSlots();
    socket.on("message", (data: Buffer, isBinary: boolean) =>
      this.receive(isBinary ? data : data.toString("utf8")),
    );
    socket.on("error", () => {});
    socket.on("pong", () => {
      this.answered = true;
    });
    socket.once("close", () => this.end());
    this.send({ t: "hello", v: BRIDGE_PROTOCOL_VERSION, mode });
  }

  get isEnded(): boolean {
    return this.ended;
  }

  onEnd(listener: () => void): void {
    this.endListeners.add(listener);
  }

  /** Calls running now, and whether the host has stopped reading the page's frames. */
  get load(): { readonly inFlight: number; readonly held: number; readonly paused: boolean } {
    return { inFlight: this.inFlight, held: this.held.length, paused: this.paused };
  }

  /** Sends an event or an answer; nothing once the page is gone. */
  send(header: Header, payload?: Uint8Array): void {
    if (this.ended) return;
    this.socket.send(encodeFrame(header, payload), () => this.catchUp());
    if (this.socket.bufferedAmount > this.limits.droppedAtBufferedBytes) this.terminate();
  }

  /**
   * Runs a key generation for the page: one at a time for the page, a few at a time for the
   * host; one still waiting when the page leaves never starts.
   */
  generateKey<T>(task: () => Promise<T>): Promise<T> {
    const run = this.keyTail.then(() => this.keySlots.run(task, () => !this.ended));
    this.keyTail = run.catch(() => undefined);
    return run;
  }

  /** Keeps what a call opened under the page's number; closes it at once when the page is gone. */
  adopt(handle: number, resource: Resource): void {
    if (this.ended || this.resources.has(handle)) {
      closeResource(resource);
      throw new PlatformError(
        "closed",
        this.ended ? "The page is no longer connected" : `Handle ${handle} is already in use`,
      );
    }
    this.resources.set(handle, resource);
  }

  take<K extends ResourceKind>(handle: number, kind: K): Extract<Resource, { kind: K }> {
    const resource = this.resources.get(handle);
    if (resource === undefined || resource.kind !== kind) {
      throw new PlatformError("closed", "The connection is closed", "write");
    }
    return resource as Extract<Resource, { kind: K }>;
  }

  /** Forgets a handle that ended by itself. */
  forget(handle: number, resource: Resource): void {
    if (this.resources.get(handle) === resource) this.resources.delete(handle);
  }

  /** Closes what the page asked to close; what has a close event reports it. */
  release(handle: number, code?: number, reason?: string): void {
    const resource = this.resources.get(handle);
    if (resource === undefined) return;
    this.resources.delete(handle);
    closeResource(resource, code, reason);
    if (resource.kind === "mdns") {
      for (const [other, entry] of this.resources) {
        if (entry.kind === "lookup" && entry.owner === handle) this.release(other);
      }
    }
  }

  /**
   * A phone that left the network sends no close: a page that did not answer the previous ping
   * is gone, and what it held open is closed.
   */
  ping(): void {
    if (this.ended) return;
    if (!this.answered) {
      this.terminate();
      return;
    }
    this.answered = false;
    this.socket.ping();
  }

  /** Closes the page's WebSocket and everything it held open. */
  terminate(): void {
    this.socket.terminate();
    this.end();
  }

  private overLimit(): boolean {
    return (
      this.inFlight >= this.limits.callsInFlight ||
      this.socket.bufferedAmount > this.limits.pausedAtBufferedBytes
    );
  }

  /**
   * Over a limit, the page's frames wait in order and its socket stops being read (what the
   * WebSocket had already taken in is held here, a bounded amount), so a page that floods the
   * host or never reads its answers costs it a bounded amount of memory.
   */
  private receive(data: string | Buffer): void {
    if (this.ended) return;
    if (this.held.length > 0 || this.overLimit()) {
      this.held.push(data);
      if (!this.paused) {
        this.paused = true;
        this.socket.pause();
      }
      return;
    }
    this.dispatch(data);
  }

  private catchUp(): void {
    while (this.held.length > 0 && !this.ended && !this.overLimit()) this.dispatch(this.held.shift()!);
    if (this.paused && this.held.length === 0 && !this.ended && !this.overLimit()) {
      this.paused = false;
      this.socket.resume();
    }
  }

  private dispatch(data: string | Buffer): void {
    let header: Header;
    let payload: Uint8Array | undefined;
    try {
      ({ header, payload } = decodeFrame(data));
    } catch {
      // Not one of ours; its content stays out of every log.
      return;
    }
    const id = typeof header["i"] === "number" ? header["i"] : undefined;
    const method = header["m"];
    const handler =
      typeof method === "string" && Object.hasOwn(BRIDGE_CALLS, method) ? BRIDGE_CALLS[method] : undefined;
    if (handler === undefined) {
      if (id !== undefined) this.answerError(id, new PlatformError("failed", "Unknown bridge call"));
      return;
    }
    this.inFlight++;
    void this.run(handler, id, BridgeArgs.of(header["a"]), payload).finally(() => {
      this.inFlight--;
      this.catchUp();
    });
  }

  private async run(handler: CallHandler, id: number | undefined, args: BridgeArgs, payload?: Uint8Array) {
    let outcome: Outcome | undefined;
    try {
      outcome = await handler({ args, payload, session: this });
    } catch (error) {
      if (id !== undefined) this.answerError(id, error);
      return;
    }
    if (id !== undefined) {
      this.send(outcome?.r === undefined ? { i: id } : { i: id, r: outcome.r }, outcome?.payload);
    }
    outcome?.afterAnswer?.();
  }

  private answerError(id: number, error: unknown): void {
    this.send({ i: id, e: toWireError(error) });
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.held.length = 0;
    const resources = [...this.resources.values()];
    this.resources.clear();
    for (const resource of resources) closeResource(resource);
    for (const listener of [...this.endListeners]) listener();
    this.endListeners.clear();
  }
}

function closeResource(resource: Resource, code?: number, reason?: string): void {
  switch (resource.kind) {
    case "socket":
    case "udp":
      resource.socket.close();
      break;
    case "ws":
      resource.connection.close(code, reason);
      break;
    case "mdns":
      resource.client.stop().catch(() => {});
      break;
    case "lookup":
    case "watch":
      resource.stop();
      break;
    case "adb":
      resource.connection.close();
      break;
    case "shell":
      resource.shell.close();
      break;
  }
}
