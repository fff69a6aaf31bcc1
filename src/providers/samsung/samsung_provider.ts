import { Completer } from "../../core/async/completer";
import { errorText } from "../../core/async/error_text";
import { TimeoutError, withTimeout } from "../../core/async/timeout";
import { StateError } from "../../core/errors";
import type { Unsubscribe } from "../../platform/events";
import type { Platform } from "../../platform/platform";
import type { WebSocketConnection } from "../../platform/websocket";
import { ConnectionStatus, PairingState, SamsungFailure, SamsungStage, type TvKey } from "../enums";
import { StatusHolder } from "../status_holder";
import { TvCapabilities } from "../tv_capabilities";
import type { TvDevice } from "../tv_device";
import { PairingResult, type StatusStream, type TvProvider } from "../tv_provider";
import {
  SamsungAttempt,
  SamsungConnectException,
  type SamsungEndpoint,
  samsungFailureMessages,
} from "./samsung_endpoint";
import { SamsungEndpointResolver, samsungPorts } from "./samsung_endpoint_resolver";
import {
  appIdOf,
  clientName,
  encodeKeyCommand,
  encodeLaunchCommand,
  encodeTextCommand,
  keyCodeOf,
  readChannelEvent,
  remoteChannelPath,
} from "./samsung_messages";

const pairLimitMs = 40_000;
/** Bounds the TCP connection, the TLS handshake and the upgrade together. */
const openLimitMs = 12_000;
const approvalLimitMs = 25_000;
/** Waiting for our own close to finish; a peer that never answers it is dropped anyway. */
const closeLimitMs = 2_000;
const maxAttempts = 10;
const maxReconnects = 5;
const deniedText = "Denied by TV";
const closedText = "TV closed connection";
const disconnectedText = "Disconnected while connecting";
/** What stands in the texts that leave the provider where the token would. */
const hiddenToken = "<token>";

/** One address to open, in the order they are tried. */
export interface SamsungCandidate {
  readonly port: number;
  readonly secure: boolean;
}

/**
 * The addresses to try after a verified endpoint: its port first, then the other one; 8001
 * plain before TLS, 8002 TLS before plain.
 */
export function candidatesFor(endpoint: SamsungEndpoint, storedPort: number): SamsungCandidate[] {
  const ports = [endpoint.port];
  for (const port of SamsungEndpointResolver.orderedPorts(storedPort))
    if (!ports.includes(port)) ports.push(port);
  const candidates = ports.flatMap((port) =>
    port === samsungPorts.secure
      ? [
          { port, secure: true },
          { port, secure: false },
        ]
      : [
          { port, secure: false },
          { port, secure: true },
        ],
  );
  if (endpoint.secure && candidates.length > 1) {
    const first = candidates.findIndex((c) => c.secure && c.port === endpoint.port);
    if (first > 0) candidates.unshift(...candidates.splice(first, 1));
  }
  return candidates;
}

/**
 * A Samsung Tizen TV over its remote-control WebSocket channel on 8001 or 8002. The first
 * connection makes the TV ask its user; once allowed, the TV's token lets later ones in.
 */
export class SamsungProvider implements TvProvider {
  private readonly holder = new StatusHolder(ConnectionStatus.disconnected);
  readonly statusStream: StatusStream = this.holder.stream;
  private readonly resolver: SamsungEndpointResolver;
  private readonly stageListeners = new Set<() => void>();
  private currentStage: SamsungStage = SamsungStage.idle;
  private log: SamsungAttempt[] = [];
  private failure: SamsungFailure | null = null;
  /** The socket that the TV let in; keys go only there. */
  private channel: WebSocketConnection | undefined;
  /** Sockets still waiting for the TV's answer, closed by `disconnect`. */
  private readonly opening = new Set<WebSocketConnection>();
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private reconnectCount = 0;
  /** Every token this provider has held, so that none of them leaves it in a text. */
  private readonly knownTokens = new Set<string>();
  /** Advanced by `disconnect`, so that a connect still running stops at its next step. */
  private generation = 0;
  private heldToken: string | undefined;

  constructor(
    readonly device: TvDevice,
    token: string | undefined,
    private readonly platform: Platform,
  ) {
    this.resolver = new SamsungEndpointResolver(platform);
    this._setToken(token === "" ? undefined : token);
  }

  get status(): ConnectionStatus {
    return this.holder.value;
  }

  /** Follows the protocol's row: a legacy set gets the fallback row. */
  get capabilities(): TvCapabilities {
    return TvCapabilities.forProtocol(this.device.protocol);
  }

  /** The TV-issued token now held. */
  get token(): string | undefined {
    return this.heldToken;
  }

  get stage(): SamsungStage {
    return this.currentStage;
  }

  /** Told after every change of the stage's value, not after a repeat. */
  addStageListener(listener: () => void): Unsubscribe {
    const entry = () => listener();
    this.stageListeners.add(entry);
    return () => this.stageListeners.delete(entry);
  }

  /** The connection log, oldest first, at most ten lines. */
  get attempts(): readonly SamsungAttempt[] {
    return this.log;
  }

  /** The kind of the last failed resolution; null after one that found an endpoint. */
  get lastFailure(): SamsungFailure | null {
    return this.failure;
  }

  private _set(status: ConnectionStatus): void {
    this.holder.set(status);
  }

  private _setStage(stage: SamsungStage): void {
    if (stage === this.currentStage) return;
    this.currentStage = stage;
    for (const listener of [...this.stageListeners]) listener();
  }

  private _setToken(token: string | undefined): void {
    this.heldToken = token;
    if (token !== undefined) this.knownTokens.add(token);
  }

  private _log(target: string, outcome: string): void {
    const entry = new SamsungAttempt(new Date(), this._scrub(target), this._scrub(outcome));
    this.log = [...this.log.slice(this.log.length >= maxAttempts ? 1 : 0), entry];
  }

  /** The text with every token this provider has held taken out. */
  private _scrub(text: string): string {
    let clean = text;
    for (const token of this.knownTokens) clean = clean.split(token).join(hiddenToken);
    return clean;
  }

  /** The channel's address; `withToken` false gives the form written to the log. */
  _uri(port: number, secure: boolean, withToken = true): string {
    const base = `${secure ? "wss" : "ws"}://${this.device.ip}:${port}${remoteChannelPath}?name=${clientName}`;
    // Tokens are digits; encoding keeps anything else the TV sends from reshaping the address.
    return withToken && this.heldToken !== undefined
      ? `${base}&token=${encodeURIComponent(this.heldToken)}`
      : base;
  }

  async connect(): Promise<void> {
    if (this.status === ConnectionStatus.connected) return;
    const generation = this.generation;
    this._set(ConnectionStatus.connecting);
    this._setStage(SamsungStage.resolving);
    const ip = this.device.ip;
    const resolution = await this.resolver.resolve(
      ip,
      SamsungEndpointResolver.orderedPorts(this.device.port),
    );
    this._stopIfDisconnected(generation);
    this.failure = resolution.failure === SamsungFailure.none ? null : resolution.failure;
    const endpoint = resolution.endpoint;
    if (endpoint === undefined) {
      this._log(`${ip}:8001/8002`, `unresolved - ${resolution.detail}`);
      this._set(ConnectionStatus.error);
      this._setStage(SamsungStage.failed);
      this._scheduleReconnect();
      throw new SamsungConnectException(
        resolution.failure,
        this._scrub(`No Samsung remote endpoint on ${ip} (${resolution.detail})`),
      );
    }
    this._log(endpoint.toString(), `verified - ${resolution.detail}`);
    let lastError: string | undefined;
    for (const candidate of candidatesFor(endpoint, this.device.port)) {
      try {
        await this._open(candidate, generation);
        return;
      } catch (error) {
        if (error instanceof StateError && error.message === deniedText) throw error;
        if (error instanceof StateError && error.message === disconnectedText) throw error;
        lastError = this._scrub(errorText(error));
      }
    }
    this._set(ConnectionStatus.error);
    this._setStage(SamsungStage.failed);
    this._scheduleReconnect();
    throw new Error(lastError ?? "Samsung connect failed");
  }

  /** Opens one candidate and waits for the TV's answer; returns once the TV let the remote in. */
  private async _open(candidate: SamsungCandidate, generation: number): Promise<void> {
    const address = this._uri(candidate.port, candidate.secure);
    const logged = this._uri(candidate.port, candidate.secure, false);
    this._setStage(SamsungStage.connecting);
    let socket: WebSocketConnection;
    try {
      socket = await this.platform.webSocket.connect(address, { timeoutMs: openLimitMs });
    } catch (error) {
      this._log(logged, `failed (${errorText(error)})`);
      throw error;
    }
    this._stopIfDisconnected(generation, socket);
    this.opening.add(socket);
    this._setStage(SamsungStage.awaitingApproval);
    this._log(logged, "transport up - awaiting TV approval");
    try {
      await this._awaitApproval(socket);
    } catch (error) {
      this.opening.delete(socket);
      socket.close();
      if (error instanceof StateError && error.message === deniedText) {
        this._log(logged, "denied by TV");
        throw error;
      }
      this._log(logged, `failed (${errorText(error)})`);
      this._stopIfDisconnected(generation);
      throw error;
    }
    this.opening.delete(socket);
    this._stopIfDisconnected(generation, socket);
    this.channel?.close();
    this.channel = socket;
    this._watchForLoss(socket, logged);
    this.reconnectCount = 0;
    this._setStage(SamsungStage.paired);
    this._set(ConnectionStatus.connected);
    this._log(logged, `paired (token ${this.heldToken !== undefined ? "stored" : "absent"})`);
  }

  /** The first of: the TV lets the remote in, denies it, closes, or 25 s pass. */
  private async _awaitApproval(socket: WebSocketConnection): Promise<void> {
    const answer = new Completer<void>();
    const stopMessages = socket.onMessage((message) => {
      if (typeof message !== "string") return;
      const event = readChannelEvent(message);
      if (event === undefined) return;
      if (event.token !== undefined) this._setToken(event.token);
      if (event.verdict === "approved") answer.complete();
      else if (event.verdict === "denied") answer.fail(new StateError(deniedText));
    });
    const stopClose = socket.onClose(() => answer.fail(new StateError(closedText)));
    try {
      await withTimeout(answer.promise, approvalLimitMs, "No answer from the TV");
    } finally {
      // Once the TV answered, nothing more is read from it.
      stopMessages();
      stopClose();
    }
  }

  /** A TV that drops the channel is noticed at once and reconnected with back-off. */
  private _watchForLoss(socket: WebSocketConnection, logged: string): void {
    socket.onClose((code) => {
      if (this.channel !== socket) return;
      this.channel = undefined;
      this._log(logged, `connection lost (close code ${code})`);
      this._set(ConnectionStatus.error);
      this._scheduleReconnect();
    });
  }

  /** Ends a connect that `disconnect` overtook, closing what it opened. */
  private _stopIfDisconnected(generation: number, socket?: WebSocketConnection): void {
    if (generation === this.generation) return;
    socket?.close();
    throw new StateError(disconnectedText);
  }

  async pair(_pin?: string): Promise<PairingResult> {
    this._set(ConnectionStatus.pairing);
    try {
      await withTimeout(this.connect(), pairLimitMs);
      return new PairingResult(true, PairingState.paired, undefined, this.heldToken);
    } catch (error) {
      this._set(ConnectionStatus.error);
      this._setStage(SamsungStage.failed);
      return this._pairingFailure(error);
    }
  }

  private _pairingFailure(error: unknown): PairingResult {
    if (error instanceof TimeoutError)
      return PairingResult.failed(PairingState.timeout, "No approval from TV within the time limit");
    if (error instanceof SamsungConnectException && error.failure !== SamsungFailure.none) {
      this.failure = error.failure;
      return PairingResult.failed(PairingState.failed, samsungFailureMessages[error.failure]);
    }
    if (error instanceof StateError && error.message.toLowerCase().includes("denied"))
      return PairingResult.failed(PairingState.denied, "Pairing was declined on the TV");
    const text = error instanceof StateError ? error.message : errorText(error);
    return PairingResult.failed(PairingState.failed, this._scrub(text));
  }

  async sendKey(key: TvKey): Promise<boolean> {
    const code = keyCodeOf(key);
    if (code === undefined) return false;
    const channel = this.channel;
    if (channel === undefined) return false;
    try {
      await channel.send(encodeKeyCommand(code));
      return true;
    } catch {
      if (this.channel === channel) {
        this.channel = undefined;
        channel.close();
        this._set(ConnectionStatus.error);
        this._scheduleReconnect();
      }
      return false;
    }
  }

  async sendText(text: string): Promise<boolean> {
    return this._hand(encodeTextCommand(text));
  }

  async launchApp(name: string): Promise<boolean> {
    return this._hand(encodeLaunchCommand(appIdOf(name)));
  }

  private async _hand(message: string): Promise<boolean> {
    const channel = this.channel;
    if (channel === undefined) return false;
    try {
      await channel.send(message);
      return true;
    } catch {
      return false;
    }
  }

  private _scheduleReconnect(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    if (this.reconnectCount >= maxReconnects) return;
    const delayMs = 2 ** (this.reconnectCount + 1) * 1000;
    this.reconnectCount += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      // A failing connect schedules the next attempt itself.
      if (this.status === ConnectionStatus.error) this.connect().catch(() => {});
    }, delayMs);
  }

  async disconnect(): Promise<void> {
    this.generation += 1;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const sockets = [...this.opening, ...(this.channel ? [this.channel] : [])];
    this.opening.clear();
    this.channel = undefined;
    await Promise.all(sockets.map(closeAndWait));
    this._set(ConnectionStatus.disconnected);
  }
}

function closeAndWait(socket: WebSocketConnection): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(done, closeLimitMs);
    const stop = socket.onClose(done);
    function done(): void {
      clearTimeout(timer);
      stop();
      resolve();
    }
    socket.close();
  });
}
