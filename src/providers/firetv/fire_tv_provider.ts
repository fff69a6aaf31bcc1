import { errorText } from "../../core/async/error_text";
import { TimeoutError, withTimeout } from "../../core/async/timeout";
import type { AdbConnection, AdbKey, AdbShell, RsaNumbers } from "../../platform/adb";
import { isPlatformError } from "../../platform/errors";
import type { Unsubscribe } from "../../platform/events";
import type { Platform } from "../../platform/platform";
import { ConnectionStatus, PairingState, type TvKey, TvProtocol } from "../enums";
import { StatusHolder } from "../status_holder";
import { TvCapabilities } from "../tv_capabilities";
import type { TvDevice } from "../tv_device";
import { PairingResult, type StatusStream, type TvProvider } from "../tv_provider";
import { keyCommand, launchCommand, textCommand } from "./fire_tv_commands";
import { adbKeyName, keyFromSecret, secretFromKey } from "./fire_tv_key";

const defaultPort = 5555;

const limits = {
  /** Long enough for the user to find the prompt on the TV and accept it. */
  connectMs: 65_000,
  shellMs: 12_000,
  firstWriteMs: 4_000,
  commandMs: 3_000,
} as const;

const readyLine = "echo kelto_remote_ready";

const messages = {
  unreachable: (port: number) =>
    `Could not reach Fire TV ADB on port ${port}. Turn on ADB Debugging in Developer Options and retry.`,
  notAuthorized:
    "Fire TV did not authorize the connection. Enable ADB Debugging and accept the “Allow USB debugging?” prompt on the TV.",
} as const;

/** A disconnect or a newer connect took over while this attempt was still under way. */
class SupersededError extends Error {
  override readonly name = "SupersededError";
  constructor() {
    super("The Fire TV connection was closed while it was being set up");
  }
}

/** The socket could not be opened at all: nothing listens, or the host is not there. */
function isUnreachable(error: unknown): boolean {
  return (
    isPlatformError(error) &&
    error.phase === "connect" &&
    (error.code === "refused" || error.code === "unreachable" || error.code === "forbidden")
  );
}

const isTimeout = (error: unknown) => error instanceof TimeoutError || isPlatformError(error, "timeout");

/**
 * An Amazon Fire TV over ADB: one authenticated connection with a key pair of its own, one
 * interactive shell, and every command as one line written to it. Pairing is the first
 * connection the user allows on the TV; the key pair is the secret.
 */
export class FireTvProvider implements TvProvider {
  private readonly holder = new StatusHolder(ConnectionStatus.disconnected);
  readonly statusStream: StatusStream = this.holder.stream;
  readonly capabilities = TvCapabilities.forProtocol(TvProtocol.fireTvAdb);
  private adbKey: AdbKey | undefined;
  private connection: AdbConnection | undefined;
  private shell: AdbShell | undefined;
  private outputListener: Unsubscribe | undefined;
  private closeListener: Unsubscribe | undefined;
  /** Bumped by every connect and disconnect, so that a superseded attempt keeps nothing. */
  private attempt = 0;

  constructor(
    readonly device: TvDevice,
    private readonly storedSecret: string | undefined,
    private readonly platform: Platform,
  ) {}

  get status(): ConnectionStatus {
    return this.holder.value;
  }

  private _set(status: ConnectionStatus): void {
    this.holder.set(status);
  }

  private get _port(): number {
    return this.device.port !== 0 ? this.device.port : defaultPort;
  }

  /** The stored key when it reads as one, else a new one; kept for the life of the provider. */
  private async _loadKey(): Promise<AdbKey> {
    if (this.adbKey !== undefined) return this.adbKey;
    let numbers: RsaNumbers | undefined;
    if (this.storedSecret !== undefined) {
      try {
        numbers = keyFromSecret(this.storedSecret);
      } catch {
        // An unreadable key is replaced; the TV will ask for approval again.
      }
    }
    numbers ??= await this.platform.adb.generateKey();
    this.adbKey = { numbers, name: adbKeyName };
    return this.adbKey;
  }

  async connect(): Promise<void> {
    if (this.status === ConnectionStatus.connected && this.shell !== undefined) return;
    const attempt = ++this.attempt;
    this._set(ConnectionStatus.connecting);
    const port = this._port;
    // A failed write leaves its connection open: the new one replaces it.
    this._closeTransport();
    try {
      const key = await this._loadKey();
      const connection = await this._open(attempt, key, port);
      const shell = await withTimeout(connection.openShell(), limits.shellMs, "The shell did not open");
      if (attempt !== this.attempt) {
        shell.close();
        throw new SupersededError();
      }
      this.shell = shell;
      // The shell echoes and prompts; none of it is read.
      this.outputListener = shell.onOutput(() => {});
      await withTimeout(shell.write(`${readyLine}\n`), limits.firstWriteMs, "The first write hung");
      if (attempt !== this.attempt) throw new SupersededError();
      this._set(ConnectionStatus.connected);
    } catch (error) {
      if (attempt !== this.attempt) throw error;
      this._closeTransport();
      this._set(ConnectionStatus.error);
      if (isTimeout(error)) throw new Error(messages.notAuthorized);
      throw error;
    }
  }

  /** Connects and keeps the connection; a reply that comes after the wait gave up is closed. */
  private async _open(attempt: number, key: AdbKey, port: number): Promise<AdbConnection> {
    const pending = this.platform.adb.connect(this.device.ip, port, key, { timeoutMs: limits.connectMs });
    let connection: AdbConnection;
    try {
      connection = await withTimeout(pending, limits.connectMs, "The TV did not accept the key");
    } catch (error) {
      pending.then((late) => late.close()).catch(() => {});
      if (isUnreachable(error)) throw new Error(messages.unreachable(port));
      throw error;
    }
    if (attempt !== this.attempt) {
      connection.close();
      throw new SupersededError();
    }
    this.connection = connection;
    this.closeListener = connection.onClose(() => this._lost(connection));
    return connection;
  }

  /** The TV went away or closed ADB: nothing can be sent until the next connect. */
  private _lost(connection: AdbConnection): void {
    if (connection !== this.connection) return;
    this._closeTransport();
    if (this.status === ConnectionStatus.connected) this._set(ConnectionStatus.error);
  }

  private _closeTransport(): void {
    this.outputListener?.();
    this.outputListener = undefined;
    this.closeListener?.();
    this.closeListener = undefined;
    this.shell = undefined;
    const connection = this.connection;
    this.connection = undefined;
    connection?.close();
  }

  async disconnect(): Promise<void> {
    this.attempt += 1;
    this._closeTransport();
    this._set(ConnectionStatus.disconnected);
  }

  async pair(_code?: string): Promise<PairingResult> {
    this._set(ConnectionStatus.pairing);
    try {
      await this.connect();
      const key = await this._loadKey();
      return new PairingResult(true, PairingState.paired, undefined, secretFromKey(key.numbers));
    } catch (error) {
      // Superseded, the status already belongs to whatever took over.
      if (!(error instanceof SupersededError)) this._set(ConnectionStatus.error);
      return PairingResult.failed(PairingState.failed, errorText(error));
    }
  }

  private async _run(command: string): Promise<boolean> {
    const shell = this.shell;
    if (shell === undefined || this.status !== ConnectionStatus.connected) return false;
    try {
      await withTimeout(shell.write(`${command}\n`), limits.commandMs);
      return true;
    } catch {
      // No reconnect here: the controller's next connect starts a fresh connection.
      this._set(ConnectionStatus.error);
      return false;
    }
  }

  async sendKey(key: TvKey): Promise<boolean> {
    const command = keyCommand(key);
    return command === undefined ? false : this._run(command);
  }

  async sendText(text: string): Promise<boolean> {
    const command = textCommand(text);
    return command === undefined ? false : this._run(command);
  }

  async launchApp(name: string): Promise<boolean> {
    const command = launchCommand(name);
    return command === undefined ? false : this._run(command);
  }
}
