/*
 * Pairs with the TV and then drives it, over two TLS ports that are used one at a time. Both
 * phases share one socket field, one receive buffer and one data handler; `pairingFlag` decides
 * whether a frame is read as a pairing or a remote message. Public methods write a message and
 * wait on a `Completer`, which the frame handlers complete, `_lost` fails or a time limit ends.
 * Pairing takes two calls on the same connection, first without a code and then with it.
 * `connect()` needs the resulting identity, and commands are sent only once it has succeeded.
 */
import { Completer } from "../../core/async/completer";
import { errorText } from "../../core/async/error_text";
import { TimeoutError, withTimeout } from "../../core/async/timeout";
import { SocketError, StateError } from "../../core/errors";
import type { Unsubscribe } from "../../platform/events";
import type { Platform } from "../../platform/platform";
import type { TlsSocket } from "../../platform/tls";
import { androidKeyCode } from "../android_key_codes";
import { AndroidTvIdentity, certificatePem, hexBytes } from "../android_tv_identity";
import { ConnectionStatus, PairingState, type TvKey, TvProtocol } from "../enums";
import { StatusHolder } from "../status_holder";
import { TvCapabilities } from "../tv_capabilities";
import type { TvDevice } from "../tv_device";
import { PairingResult, type StatusStream, type TvProvider } from "../tv_provider";
import { appLinkFor } from "./android_tv_keys";
import * as AndroidTvProtocol from "./android_tv_protocol";

export const androidTvPorts = { remote: 6466, pairing: 6467 } as const;

/**
 * The limits run one after another: the wait for the remote begins only when the socket is open,
 * so `connect()` can take about 10 s + 12 s = 22 s.
 */
export const androidTvLimits = {
  /** TCP and TLS together. */
  connectMs: 10_000,
  /** Until the TV shows its code. */
  promptMs: 20_000,
  /** Until the TV accepts the secret. */
  secretAckMs: 10_000,
  /** Until the TV reports the remote as started. */
  remoteStartMs: 12_000,
} as const;

/** At most this many reconnects after a loss, 2 s, 4 s, 8 s, 16 s and 32 s after it. */
const reconnect = { maxAttempts: 5, firstDelayMs: 2_000 } as const;

export const androidTvMessages = {
  pairFirst: "Pair this Android TV first",
  closed: "TV closed the remote connection",
  promptTimeout:
    "The TV did not open its pairing prompt. Make sure the native Android TV remote service is enabled.",
  enterCode: "Enter the 6-character hexadecimal code shown on the TV",
  noCertificate: "TV did not provide a TLS certificate",
  wrongCode: "Wrong pairing code",
  finishTimeout: "The TV did not finish pairing. Check the code and approval prompt.",
  // `_submitCode` looks for "402" in this text to tell a denial from other failures, so the number
  // has to stay in it.
  rejected: (status: number) => `TV rejected pairing (status ${status})`,
} as const;

/** Fields of the messages the TV sends on the pairing port. */
const pairingField = {
  status: 2,
  requestAck: 11,
  options: 20,
  configurationAck: 31,
  secretAck: 41,
} as const;

/** Fields of the messages the TV sends on the remote port. */
const remoteField = {
  configure: 1,
  setActive: 2,
  ping: 8,
  imeState: 21,
  started: 40,
} as const;

const status = { ok: 200, badSecret: 402 } as const;
/**
 * Upper case only, so input must be upper-cased before the test. Six digits are three bytes.
 */
const codePattern = /^[0-9A-F]{6}$/;

/**
 * An Android TV or Google TV through its remote service: a code shown by the TV pairs the app's
 * own client certificate on 6467, then one TLS connection on 6466 carries keys, text and app links.
 */
export class AndroidTvProvider implements TvProvider {
  private readonly holder = new StatusHolder(ConnectionStatus.disconnected);
  readonly statusStream: StatusStream = this.holder.stream;
  /**
   * Undefined until a stored secret is parsed or a pairing generates one. It survives
   * `disconnect()`, so a later `connect()` can use it.
   */
  private identity: AndroidTvIdentity | undefined;
  /**
   * The current socket. Callbacks compare their own socket with it and ignore events from one that
   * has been replaced.
   */
  private connection: TlsSocket | undefined;
  private listener: Unsubscribe | undefined;
  private readonly buffer = new AndroidTvProtocol.ReceiveBuffer();
  /**
   * Waiters keyed by the field number of the acknowledgement they expect.
   */
  private readonly pendingAcks = new Map<number, Completer<void>>();
  /**
   * Pending while the TV prepares its prompt. It is kept after completion, because a completed one
   * together with an open connection means that a code is on the screen.
   */
  private promptWait: Completer<void> | undefined;
  private pairingFlag = false;
  /**
   * Present only while `connect()` waits for the TV to report the remote as started.
   */
  private connectWait: Completer<void> | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Losses since the last successful `connect()`, which sets it back to 0; it determines the next
   * delay.
   */
  private reconnectAttempts = 0;
  /**
   * The latest counters received from the TV. Each text edit has to carry them, or the TV may
   * treat it as stale.
   */
  private imeCounter = 0;
  private fieldCounter = 0;

  constructor(
    readonly device: TvDevice,
    secret: string | undefined,
    private readonly platform: Platform,
  ) {
    this.identity = AndroidTvIdentity.tryParse(secret);
  }

  get status(): ConnectionStatus {
    return this.holder.value;
  }

  get capabilities(): TvCapabilities {
    return TvCapabilities.forProtocol(TvProtocol.androidTvRemote);
  }

  /** Whether the provider holds a client identity (stored or generated). */
  get hasIdentity(): boolean {
    return this.identity !== undefined;
  }

  private _set(value: ConnectionStatus): void {
    this.holder.set(value);
  }

  // ---- the connection core ---------------------------------------------------------------------

  private async _identity(): Promise<AndroidTvIdentity> {
    this.identity ??= await AndroidTvIdentity.generate(this.platform.crypto);
    return this.identity;
  }

  /**
   * Replaces whatever connection exists. The old listeners go first, so closing the old socket is
   * not taken for a loss and cannot start a reconnect.
   */
  private async _open(port: number): Promise<TlsSocket> {
    this._stopListening();
    // A connection being replaced would otherwise stay open with nobody reading it.
    this.connection?.close();
    this.connection = undefined;
    // Half a frame left from the old connection would be read as the start of the new stream and
    // shift every later frame.
    this.buffer.clear();
    const identity = await this._identity();
    const socket = await this.platform.tls.connect(this.device.ip, port, {
      timeoutMs: androidTvLimits.connectMs,
      certificatePem: identity.certificate,
      privateKeyPem: identity.privateKey,
    });
    this.connection = socket;
    const stopData = socket.onData((chunk) => this._receive(socket, chunk));
    const stopClose = socket.onClose((error) => {
      // A late close event from a replaced socket must not fail the waiters of the new one.
      if (this.connection !== socket) return;
      this._stopListening();
      // A close without an error still needs a reason to hand to whoever is waiting.
      this._lost(error ?? new SocketError(androidTvMessages.closed));
    });
    this.listener = () => {
      stopData();
      stopClose();
    };
    return socket;
  }

  private _stopListening(): void {
    this.listener?.();
    this.listener = undefined;
  }

  private _receive(socket: TlsSocket, chunk: Uint8Array): void {
    if (this.connection !== socket) return;
    this.buffer.append(chunk);
    let frames: Uint8Array[];
    try {
      // An incomplete frame stays in the buffer: with a length prefix of 5 and only 3 payload
      // bytes present, nothing is returned until the other 2 arrive.
      frames = AndroidTvProtocol.takeFrames(this.buffer);
    } catch (error) {
      // Nothing after a broken length prefix can be read: give the connection up.
      this._stopListening();
      socket.close();
      // Called directly, because the close listener was just removed and will not report this
      // loss.
      this._lost(error);
      return;
    }
    for (const message of frames) {
      try {
        if (this.pairingFlag) this._handlePairing(message);
        else this._handleRemote(message);
      } catch {
        // A message that cannot be read is dropped; the next one is handled as usual.
      }
    }
  }

  /**
   * For replies made inside the frame handlers, which cannot wait. A failed write is ignored here;
   * a lost connection is reported through the close listener.
   */
  private _write(frame: Uint8Array): void {
    this.connection?.write(frame).catch(() => {});
  }

  private _handlePairing(message: Uint8Array): void {
    const code = AndroidTvProtocol.firstVarint(message, pairingField.status);
    // A message without a status field is treated like one with status 200.
    if (code === undefined || code === status.ok) {
      if (AndroidTvProtocol.hasField(message, pairingField.requestAck)) {
        this._write(
          AndroidTvProtocol.frame(
            AndroidTvProtocol.pairingAck(
              AndroidTvProtocol.pairingBodyFields.options,
              AndroidTvProtocol.pairingOptionsBody(),
            ),
          ),
        );
      }
      if (AndroidTvProtocol.hasField(message, pairingField.options)) {
        this._write(
          AndroidTvProtocol.frame(
            AndroidTvProtocol.pairingAck(
              AndroidTvProtocol.pairingBodyFields.configuration,
              AndroidTvProtocol.pairingConfigurationBody(),
            ),
          ),
        );
      }
      // The acknowledged configuration is the signal that the code is showing, and it releases
      // `_beginPairing`.
      if (AndroidTvProtocol.hasField(message, pairingField.configurationAck)) this.promptWait?.complete();
      if (AndroidTvProtocol.hasField(message, pairingField.secretAck)) {
        const ack = this.pendingAcks.get(pairingField.secretAck);
        // Removed before it is completed, so that a later `_lost` does not try to fail a waiter
        // that has its answer.
        this.pendingAcks.delete(pairingField.secretAck);
        ack?.complete();
      }
      return;
    }
    // Status 402 concerns the secret and fails that waiter; any other error status fails the wait
    // for the prompt.
    const target = code === status.badSecret ? this.pendingAcks.get(pairingField.secretAck) : this.promptWait;
    target?.fail(new Error(androidTvMessages.rejected(code)));
  }

  /**
   * Fails everyone who is waiting, so they need not sit out their time limits. Only an established
   * remote connection goes on to `error` and a reconnect; during pairing or connecting, the failed
   * waiter's method sets the status itself.
   */
  private _lost(error: unknown): void {
    for (const ack of this.pendingAcks.values()) ack.fail(error);
    this.pendingAcks.clear();
    this.connectWait?.fail(error);
    this.connectWait = undefined;
    this.promptWait?.fail(error);
    if (this.status === ConnectionStatus.connected && !this.pairingFlag) {
      this._set(ConnectionStatus.error);
      this._scheduleReconnect();
    }
  }

  async disconnect(): Promise<void> {
    // A pending reconnect would otherwise open the connection again after the user closed it.
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.connectWait = undefined;
    this.promptWait = undefined;
    this.pairingFlag = false;
    this._stopListening();
    try {
      this.connection?.close();
    } catch {
      // Closing is best effort.
    }
    this.connection = undefined;
    // An earlier error stays visible. Failure paths call this method first and set `error`
    // afterwards, so listeners may see `disconnected` in between.
    if (this.status !== ConnectionStatus.error) this._set(ConnectionStatus.disconnected);
  }

  // ---- pairing ---------------------------------------------------------------------------------

  private async _beginPairing(): Promise<void> {
    // The TV is already showing a code on this connection; starting over would make that code
    // useless.
    if (this.promptWait?.isCompleted && this.connection !== undefined) return;
    this._set(ConnectionStatus.pairing);
    // Set before the socket opens, since its first frames must already be read as pairing
    // messages.
    this.pairingFlag = true;
    const socket = await this._open(androidTvPorts.pairing);
    const prompt = new Completer<void>();
    // In place before the request is written, so the TV's answer finds its waiter.
    this.promptWait = prompt;
    await socket.write(AndroidTvProtocol.frame(AndroidTvProtocol.pairingRequest()));
    await withTimeout(prompt.promise, androidTvLimits.promptMs, "The TV did not show a pairing code");
  }

  /** Without a code the TV is asked to show one; with the code the app proves it saw it. */
  async pair(pin?: string): Promise<PairingResult> {
    const typed = (pin ?? "").trim();
    // A missing or blank code is a request to show one, not a wrong entry.
    if (typed === "") return this._requestCode();
    const code = typed.toUpperCase();
    if (!codePattern.test(code)) {
      // Returns without closing anything, so the prompt stays open for another try.
      return PairingResult.failed(PairingState.enteringPin, androidTvMessages.enterCode);
    }
    return this._submitCode(code);
  }

  private async _requestCode(): Promise<PairingResult> {
    try {
      await this._beginPairing();
      // Reported as not successful because pairing is only half done; the state tells the caller
      // to ask for the code.
      return PairingResult.failed(PairingState.enteringPin);
    } catch (error) {
      // Also clears `promptWait`, so the next attempt begins with a new connection.
      await this.disconnect();
      this._set(ConnectionStatus.error);
      if (error instanceof TimeoutError) {
        return PairingResult.failed(PairingState.timeout, androidTvMessages.promptTimeout);
      }
      return PairingResult.failed(PairingState.failed, errorText(error));
    }
  }

  private async _submitCode(code: string): Promise<PairingResult> {
    try {
      if (this.connection === undefined || !this.promptWait?.isCompleted) await this._beginPairing();
      const socket = this.connection;
      // The secret is computed from the typed code, the app's identity and the certificate the TV
      // presented on this very connection, so it cannot be computed without that certificate.
      const der = socket?.peerCertificateDer;
      if (socket === undefined || der === undefined) throw new Error(androidTvMessages.noCertificate);
      const identity = await this._identity();
      const secret = await identity.pairingSecret(this.platform.crypto, code, certificatePem(der));
      // The code's first byte is the digest's first byte: a typo is caught before the TV sees it.
      if (secret[0] !== hexBytes(code.slice(0, 2))[0]) throw new Error(androidTvMessages.wrongCode);
      const ack = new Completer<void>();
      // Registered before the write, because the acknowledgement can arrive while the write is
      // still being awaited.
      this.pendingAcks.set(pairingField.secretAck, ack);
      await socket.write(AndroidTvProtocol.frame(AndroidTvProtocol.secret(secret)));
      await withTimeout(ack.promise, androidTvLimits.secretAckMs, "The TV did not accept the code");
      this.pairingFlag = false;
      await this.disconnect();
      // `connected` here means paired: the pairing socket has just been closed. `_send` still
      // returns false until `connect()` opens the remote port.
      this._set(ConnectionStatus.connected);
      return new PairingResult(true, PairingState.paired, undefined, identity.serialize());
    } catch (error) {
      await this.disconnect();
      this._set(ConnectionStatus.error);
      if (error instanceof TimeoutError) {
        return PairingResult.failed(PairingState.timeout, androidTvMessages.finishTimeout);
      }
      const text = errorText(error);
      // "TV rejected pairing (status 402)" gives `denied`, whereas "Wrong pairing code" matches
      // neither test and gives `failed`.
      const denied = text.includes("402") || text.toLowerCase().includes("secret");
      return PairingResult.failed(denied ? PairingState.denied : PairingState.failed, text);
    }
  }

  // ---- the remote connection -------------------------------------------------------------------

  async connect(): Promise<void> {
    // Both conditions are needed: after pairing the status is `connected` without a socket, and
    // then a real connection must still be made.
    if (this.status === ConnectionStatus.connected && this.connection !== undefined) return;
    if (this.identity === undefined) throw new StateError(androidTvMessages.pairFirst);
    this._set(ConnectionStatus.connecting);
    try {
      const started = new Completer<void>();
      // Set before the socket opens, so a start report that arrives early is not missed.
      this.connectWait = started;
      // Port 0 stands for an unknown port and selects the default, 6466.
      await this._open(this.device.port !== 0 ? this.device.port : androidTvPorts.remote);
      await withTimeout(started.promise, androidTvLimits.remoteStartMs, "The TV did not start the remote");
      this.connectWait = undefined;
      this.reconnectAttempts = 0;
      this._set(ConnectionStatus.connected);
    } catch (error) {
      await this.disconnect();
      this._set(ConnectionStatus.error);
      // Rethrown after the status is set, so a direct caller learns the reason; the reconnect
      // timer ignores it.
      throw error;
    }
  }

  /**
   * The TV leads the handshake and this only answers. The checks are independent, so one message
   * carrying several of these fields gets all its replies.
   */
  private _handleRemote(message: Uint8Array): void {
    if (AndroidTvProtocol.hasField(message, remoteField.configure)) {
      this._write(AndroidTvProtocol.remoteConfigureReply());
    }
    if (AndroidTvProtocol.hasField(message, remoteField.setActive)) {
      this._write(AndroidTvProtocol.remoteSetActive());
    }
    for (const state of AndroidTvProtocol.bytesFields(message, remoteField.imeState)) {
      // A state without a counter leaves the previous value in place; if there are several states,
      // the last one wins.
      this.imeCounter = AndroidTvProtocol.firstVarint(state, 1) ?? this.imeCounter;
      this.fieldCounter = AndroidTvProtocol.firstVarint(state, 2) ?? this.fieldCounter;
    }
    for (const ping of AndroidTvProtocol.bytesFields(message, remoteField.ping)) {
      this._write(AndroidTvProtocol.pingResponse(AndroidTvProtocol.firstVarint(ping, 1) ?? 0));
    }
    if (AndroidTvProtocol.hasField(message, remoteField.started)) this.connectWait?.complete();
  }

  /**
   * Returns false instead of throwing, both when no connection is ready and when the write fails.
   * True means only that the socket took the bytes, not that the TV acted on them.
   */
  private async _send(frame: Uint8Array): Promise<boolean> {
    const socket = this.connection;
    if (socket === undefined || this.status !== ConnectionStatus.connected) return false;
    try {
      await socket.write(frame);
      return true;
    } catch {
      // Setting `error` first keeps a following close event from scheduling a second reconnect,
      // since `_lost` acts only on `connected`.
      this._set(ConnectionStatus.error);
      this._scheduleReconnect();
      return false;
    }
  }

  async sendKey(key: TvKey): Promise<boolean> {
    const code = androidKeyCode(key);
    return code === undefined ? false : this._send(AndroidTvProtocol.key(code));
  }

  async sendText(text: string): Promise<boolean> {
    // An empty text has no last code point, so the cursor position would be -1, which the varint
    // encoder rejects.
    if (text === "") return false;
    return this._send(AndroidTvProtocol.imeBatchEdit(text, this.fieldCounter, this.imeCounter));
  }

  async launchApp(name: string): Promise<boolean> {
    return this._send(AndroidTvProtocol.launchApp(appLinkFor(name)));
  }

  private _scheduleReconnect(): void {
    // Replacing the old timer keeps at most one reconnect pending.
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    if (this.reconnectAttempts >= reconnect.maxAttempts || this.identity === undefined) return;
    // The exponent is the count before this loss: 0 gives 2000 ms, and 2 would give 2000 * 4 =
    // 8000 ms.
    const delayMs = reconnect.firstDelayMs * 2 ** this.reconnectAttempts;
    this.reconnectAttempts += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      // The status may have changed during the delay, for instance through a manual `connect()` or
      // a new pairing, and then the timer must not interfere.
      if (this.status === ConnectionStatus.error) this.connect().catch(() => {});
    }, delayMs);
  }
}
