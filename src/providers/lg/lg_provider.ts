import { Completer } from "../../core/async/completer";
import { errorText } from "../../core/async/error_text";
import { TimeoutError } from "../../core/async/timeout";
import { StateError } from "../../core/errors";
import type { Platform } from "../../platform/platform";
import type { WebSocketConnection, WebSocketMessage } from "../../platform/websocket";
import { ConnectionStatus, PairingState, type TvKey, TvProtocol } from "../enums";
import { StatusHolder } from "../status_holder";
import { TvCapabilities } from "../tv_capabilities";
import type { TvDevice } from "../tv_device";
import { PairingResult, type StatusStream, type TvProvider } from "../tv_provider";
import { type LgEndpoint, lgEndpoints, pointerSocketUrl } from "./lg_endpoints";
import {
  appIdFor,
  buttonFrame,
  buttonNameFor,
  isSignedManifestRefusal,
  keyMessage,
  keyRequestFor,
  MessageIds,
  readSsapMessage,
  registerMessage,
  requestMessage,
  type SsapMessage,
  ssapUris,
} from "./ssap_messages";

export const lgLimitsMs = {
  connect: 20_000,
  pair: 30_000,
  request: 5_000,
  /** Opening one endpoint; the rest of the registration's time is left for the next one. */
  open: 5_000,
  /** Asking for the pointer input socket and opening it, each. */
  pointer: 3_000,
  close: 2_000,
} as const;

const reconnectLimit = 5;

const messages = {
  denied: "Pairing denied by TV",
  closed: "TV closed connection",
  timedOut: "LG TV did not complete the registration",
} as const;

type Response = Extract<SsapMessage, { type: "response" }>;

/** The socket in use and where it was opened. */
interface Channel {
  readonly socket: WebSocketConnection;
  readonly at: LgEndpoint;
  /** The TV has registered us on it; only then does it hand out the pointer input socket. */
  registered: boolean;
}

interface Waiter {
  readonly socket: WebSocketConnection;
  readonly done: Completer<Response | undefined>;
  /** Whether an "error" answer ends the wait at once (otherwise the wait runs out). */
  readonly endsOnError: boolean;
}

/** An open pointer input socket and the channel it belongs to. */
interface Pointer {
  readonly socket: WebSocketConnection;
  readonly channel: Channel;
}

/**
 * An LG webOS TV over its second-screen protocol (SSAP): JSON on a WebSocket, registered with
 * a manifest and approval on the TV, which issues the client key for later registrations.
 * Buttons go on the TV's pointer input socket; requests wait for the TV's answer.
 */
export class LgProvider implements TvProvider {
  private readonly holder = new StatusHolder(ConnectionStatus.disconnected);
  readonly statusStream: StatusStream = this.holder.stream;
  /** Kept out of the enumerable state, so that no dump of the provider shows it. */
  #clientKey: string | undefined;
  private current: TvDevice;
  private channel: Channel | undefined;
  private readonly ids = new MessageIds();
  private readonly pending = new Map<string, Waiter>();
  private pointer: Pointer | undefined;
  private pointerOpening:
    | { readonly channel: Channel; readonly opened: Promise<Pointer | undefined> }
    | undefined;
  /** Channels on which the pointer input socket could not be had; presses fall back at once. */
  private readonly withoutPointer = new WeakSet<Channel>();
  /** This TV refuses the signed manifest, so later registrations leave it out from the start. */
  private unsigned = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private reconnectCount = 0;
  /** Counts `disconnect` calls: an attempt that outlives one must not change the status. */
  private generation = 0;

  constructor(
    device: TvDevice,
    clientKey: string | undefined,
    private readonly platform: Platform,
  ) {
    this.current = device;
    this.#clientKey = clientKey === "" ? undefined : clientKey;
  }

  /** The TV, with the port that answered the last registration. */
  get device(): TvDevice {
    return this.current;
  }

  get status(): ConnectionStatus {
    return this.holder.value;
  }

  get capabilities(): TvCapabilities {
    return TvCapabilities.forProtocol(TvProtocol.lgWebOs);
  }

  /** Whether presses now go on the pointer input socket. */
  get hasPointerSocket(): boolean {
    return this.pointer !== undefined && this.pointer.channel === this.channel;
  }

  /** The JSON text of the register message with the held client key. */
  registerPayload(clientKey: string | undefined = this.#clientKey): string {
    return registerMessage(clientKey, { unsigned: this.unsigned });
  }

  private _set(status: ConnectionStatus): void {
    this.holder.set(status);
  }

  async connect(): Promise<void> {
    if (this.status === ConnectionStatus.connected) return;
    const generation = this.generation;
    this._set(ConnectionStatus.connecting);
    try {
      await this._openAndRegister(lgLimitsMs.connect);
    } catch (error) {
      if (generation === this.generation) {
        this._set(ConnectionStatus.error);
        this._scheduleReconnect();
      }
      throw error;
    }
  }

  async pair(_pin?: string): Promise<PairingResult> {
    const generation = this.generation;
    this._set(ConnectionStatus.pairing);
    try {
      await this._openAndRegister(lgLimitsMs.pair);
      return new PairingResult(true, PairingState.paired, undefined, this.#clientKey);
    } catch (error) {
      if (generation === this.generation) this._set(ConnectionStatus.error);
      if (error instanceof TimeoutError) return PairingResult.failed(PairingState.timeout);
      const text = errorText(error);
      const denied = error instanceof StateError && text.toLowerCase().includes("denied");
      return PairingResult.failed(denied ? PairingState.denied : PairingState.failed, text);
    }
  }

  async sendKey(key: TvKey): Promise<boolean> {
    const uri = keyRequestFor(key);
    if (uri !== undefined) return this._request(uri);
    const button = buttonNameFor(key);
    const channel = this.channel;
    if (button === undefined || channel === undefined) return false;
    const pointer = await this._pointerFor(channel);
    try {
      if (pointer !== undefined) await pointer.socket.send(buttonFrame(button));
      else await channel.socket.send(keyMessage(this.ids.next("btn_"), button));
      return true;
    } catch {
      return false;
    }
  }

  sendText(text: string): Promise<boolean> {
    return this._request(ssapUris.insertText, { text, replace: 0 });
  }

  launchApp(name: string): Promise<boolean> {
    return this._request(ssapUris.launch, { id: appIdFor(name) });
  }

  async disconnect(): Promise<void> {
    this.generation += 1;
    this._cancelReconnect();
    const channel = this.channel;
    // Dropped first, so that its close is not taken for a lost connection.
    this.channel = undefined;
    this._closePointer();
    if (channel !== undefined) await closeAndWait(channel.socket, lgLimitsMs.close);
    this._set(ConnectionStatus.disconnected);
  }

  // ---- registration ---------------------------------------------------------------------

  /** Opens a socket and registers, trying the next endpoint once when one cannot be had. */
  private async _openAndRegister(timeoutMs: number): Promise<void> {
    const registration = new Completer<Channel>();
    const timer = setTimeout(
      () => registration.fail(new TimeoutError(messages.timedOut, timeoutMs)),
      timeoutMs,
    );
    const deadline = Date.now() + timeoutMs;
    void this._tryEndpoints(registration, deadline, this.generation);
    let channel: Channel;
    try {
      channel = await registration.promise;
    } finally {
      clearTimeout(timer);
    }
    this.reconnectCount = 0;
    if (channel.at.port !== this.current.lastPort) {
      this.current = this.current.copyWith({ lastPort: channel.at.port });
    }
    await this._pointerFor(channel);
    // Dropped meanwhile: by the TV, by a newer attempt or by `disconnect`.
    if (this.channel !== channel) throw new StateError(messages.closed);
    this._set(ConnectionStatus.connected);
  }

  private async _tryEndpoints(
    registration: Completer<Channel>,
    deadline: number,
    generation: number,
  ): Promise<void> {
    const endpoints = lgEndpoints(this.current);
    for (const [index, at] of endpoints.entries()) {
      if (registration.isCompleted) return;
      const last = index === endpoints.length - 1;
      const failure = await this._registerAt(at, registration, deadline, generation);
      if (failure === undefined) return;
      // After `disconnect` the socket it closed is no reason to try the next endpoint.
      if (last || generation !== this.generation) registration.fail(failure);
      if (generation !== this.generation) return;
    }
  }

  /**
   * One registration at one endpoint. Answers the failure when the socket could not be opened
   * or closed before the TV registered us (so the next endpoint may be tried); answers nothing
   * once the registration is decided here.
   */
  private async _registerAt(
    at: LgEndpoint,
    registration: Completer<Channel>,
    deadline: number,
    generation: number,
  ): Promise<Error | undefined> {
    let socket: WebSocketConnection;
    try {
      const timeoutMs = Math.max(0, Math.min(lgLimitsMs.open, deadline - Date.now()));
      socket = await this.platform.webSocket.connect(at.url, { timeoutMs });
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error));
    }
    if (registration.isCompleted || generation !== this.generation) {
      socket.close();
      return registration.isCompleted ? undefined : new StateError(messages.closed);
    }
    const channel: Channel = { socket, at, registered: false };
    this._replaceChannel(channel);
    return new Promise<Error | undefined>((settle) => {
      let registered = false;
      let resent = false;
      socket.onMessage((message) => {
        const read = readText(message);
        if (read === undefined) return;
        if (read.type === "registered") {
          if (read.clientKey !== undefined) this.#clientKey = read.clientKey;
          registered = true;
          channel.registered = true;
          if (registration.complete(channel)) settle(undefined);
        } else if (read.type === "response") {
          this._answer(read);
        } else {
          this._answerError(read.id);
          if (registered) return;
          if (read.error.toLowerCase().includes("denied")) {
            registration.fail(new StateError(messages.denied));
            settle(undefined);
          } else if (isSignedManifestRefusal(read.error)) {
            if (resent) {
              registration.fail(new StateError(read.error));
              settle(undefined);
              return;
            }
            resent = true;
            this.unsigned = true;
            socket.send(this.registerPayload()).catch(() => {});
          }
        }
      });
      socket.onClose(() => {
        this._socketClosed(channel);
        if (!registered) settle(registration.isCompleted ? undefined : new StateError(messages.closed));
      });
      socket.send(this.registerPayload()).catch(() => {
        // The close that follows reports it.
      });
    });
  }

  /** A channel held before is closed: only one socket is in use at a time. */
  private _replaceChannel(channel: Channel): void {
    const before = this.channel;
    this.channel = channel;
    this._closePointer();
    before?.socket.close();
  }

  private _socketClosed(channel: Channel): void {
    for (const [id, waiter] of this.pending) {
      if (waiter.socket !== channel.socket) continue;
      this.pending.delete(id);
      waiter.done.complete(undefined);
    }
    if (this.channel !== channel) return;
    this.channel = undefined;
    this._closePointer();
    if (this.status === ConnectionStatus.connected) {
      this._set(ConnectionStatus.error);
      this._scheduleReconnect();
    }
  }

  // ---- requests -------------------------------------------------------------------------

  private async _request(uri: string, payload: Readonly<Record<string, unknown>> = {}): Promise<boolean> {
    const channel = this.channel;
    if (channel === undefined || this.status !== ConnectionStatus.connected) return false;
    return (await this._exchange(channel, uri, payload, lgLimitsMs.request, false)) !== undefined;
  }

  /** Sends one request and waits, bounded, for its "response"; undefined when there is none. */
  private async _exchange(
    channel: Channel,
    uri: string,
    payload: Readonly<Record<string, unknown>>,
    limitMs: number,
    endsOnError: boolean,
  ): Promise<Response | undefined> {
    const id = this.ids.next("req_");
    const done = new Completer<Response | undefined>();
    this.pending.set(id, { socket: channel.socket, done, endsOnError });
    const timer = setTimeout(() => done.complete(undefined), limitMs);
    try {
      await channel.socket.send(requestMessage(id, uri, payload));
      return await done.promise;
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
      this.pending.delete(id);
    }
  }

  private _answer(response: Response): void {
    const waiter = response.id === undefined ? undefined : this.pending.get(response.id);
    if (waiter === undefined) return;
    this.pending.delete(response.id!);
    waiter.done.complete(response);
  }

  private _answerError(id: string | undefined): void {
    const waiter = id === undefined ? undefined : this.pending.get(id);
    if (waiter?.endsOnError) waiter.done.complete(undefined);
  }

  // ---- pointer input socket -------------------------------------------------------------

  /** The open pointer socket of this channel, opening one when it has none; undefined to fall back. */
  private _pointerFor(channel: Channel): Promise<Pointer | undefined> {
    if (this.pointer?.channel === channel) return Promise.resolve(this.pointer);
    if (this.channel !== channel || !channel.registered || this.withoutPointer.has(channel)) {
      return Promise.resolve(undefined);
    }
    if (this.pointerOpening?.channel === channel) return this.pointerOpening.opened;
    const opening = {
      channel,
      opened: this._openPointer(channel).finally(() => {
        if (this.pointerOpening === opening) this.pointerOpening = undefined;
      }),
    };
    this.pointerOpening = opening;
    return opening.opened;
  }

  private async _openPointer(channel: Channel): Promise<Pointer | undefined> {
    const answer = await this._exchange(channel, ssapUris.pointerInputSocket, {}, lgLimitsMs.pointer, true);
    const url = pointerSocketUrl(channel.at, answer?.payload["socketPath"]);
    let socket: WebSocketConnection | undefined;
    if (url !== undefined) {
      try {
        socket = await this.platform.webSocket.connect(url, { timeoutMs: lgLimitsMs.pointer });
      } catch {
        socket = undefined;
      }
    }
    if (socket === undefined || this.channel !== channel) {
      socket?.close();
      if (this.channel === channel) this.withoutPointer.add(channel);
      return undefined;
    }
    const pointer: Pointer = { socket, channel };
    this.pointer = pointer;
    socket.onClose(() => {
      if (this.pointer === pointer) this.pointer = undefined;
    });
    return pointer;
  }

  private _closePointer(): void {
    const pointer = this.pointer;
    this.pointer = undefined;
    pointer?.socket.close();
  }

  // ---- reconnecting ---------------------------------------------------------------------

  private _scheduleReconnect(): void {
    this._cancelReconnect();
    if (this.reconnectCount >= reconnectLimit) return;
    const delayMs = 2 ** (this.reconnectCount + 1) * 1000;
    this.reconnectCount += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.status === ConnectionStatus.error) this.connect().catch(() => {});
    }, delayMs);
  }

  private _cancelReconnect(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }
}

function readText(message: WebSocketMessage): SsapMessage | undefined {
  return typeof message === "string" ? readSsapMessage(message) : undefined;
}

/** Closes the socket and waits, bounded, for it to be closed. */
function closeAndWait(socket: WebSocketConnection, limitMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    let stop: (() => void) | undefined;
    const finish = (): void => {
      clearTimeout(timer);
      stop?.();
      resolve();
    };
    const timer = setTimeout(finish, limitMs);
    stop = socket.onClose(finish);
    socket.close();
  });
}
