import type { AdbClient, AdbConnection, AdbConnectOptions, AdbKey, AdbShell, RsaNumbers } from "../adb";
import { PlatformError } from "../errors";
import type { Unsubscribe } from "../events";
import type { BridgeClient, HandleSink } from "./bridge_client";
import { BridgeEvent, BridgeMethod, type Header } from "./bridge_protocol";

/** Something the host holds open that ends once, by either side or with the bridge. */
abstract class RemoteHandle implements HandleSink {
  private readonly closeListeners = new Set<() => void>();
  protected ended = false;

  constructor(
    protected readonly bridge: BridgeClient,
    readonly handle: number,
  ) {
    bridge.register(handle, this);
  }

  onClose(listener: () => void): Unsubscribe {
    if (this.ended) {
      queueMicrotask(listener);
      return () => {};
    }
    const entry = () => listener();
    this.closeListeners.add(entry);
    return () => this.closeListeners.delete(entry);
  }

  close(): void {
    if (this.ended) return;
    this.bridge.notify(BridgeMethod.close, { h: this.handle });
    this.finish();
  }

  event(header: Header, payload: Uint8Array | undefined): void {
    if (header["t"] === BridgeEvent.close) this.finish();
    else this.other(header, payload);
  }

  drop(): void {
    this.finish();
  }

  protected other(_header: Header, _payload: Uint8Array | undefined): void {}

  protected finish(): void {
    if (this.ended) return;
    this.ended = true;
    this.bridge.unregister(this.handle);
    const listeners = [...this.closeListeners];
    this.closeListeners.clear();
    for (const listener of listeners) listener();
  }
}

class RemoteAdbShell extends RemoteHandle implements AdbShell {
  private readonly outputListeners = new Set<(chunk: Uint8Array) => void>();
  private pending: Uint8Array[] | undefined = [];

  async write(text: string): Promise<void> {
    if (this.ended) throw new PlatformError("closed", "The shell is closed", "write");
    await this.bridge.call(BridgeMethod.shellWrite, { h: this.handle, text }, undefined, "write");
  }

  onOutput(listener: (chunk: Uint8Array) => void): Unsubscribe {
    this.outputListeners.add(listener);
    const held = this.pending;
    if (held !== undefined) {
      this.pending = undefined;
      for (const chunk of held) listener(chunk);
    }
    return () => this.outputListeners.delete(listener);
  }

  protected override other(header: Header, payload: Uint8Array | undefined): void {
    if (header["t"] !== BridgeEvent.output || payload === undefined) return;
    if (this.pending !== undefined) this.pending.push(payload);
    else for (const listener of [...this.outputListeners]) listener(payload);
  }

  protected override finish(): void {
    super.finish();
    this.pending = undefined;
    this.outputListeners.clear();
  }
}

class RemoteAdbConnection extends RemoteHandle implements AdbConnection {
  async openShell(): Promise<AdbShell> {
    if (this.ended) throw new PlatformError("closed", "The ADB connection is closed");
    const shell = new RemoteAdbShell(this.bridge, this.bridge.handle());
    try {
      await this.bridge.call(BridgeMethod.adbShell, { h: this.handle, s: shell.handle });
      return shell;
    } catch (error) {
      this.bridge.unregister(shell.handle);
      throw error;
    }
  }
}

export function createRemoteAdbClient(bridge: BridgeClient): AdbClient {
  return {
    async generateKey(): Promise<RsaNumbers> {
      const { result } = await bridge.call(BridgeMethod.adbGenerateKey, {});
      return result as RsaNumbers;
    },
    async connect(
      host: string,
      port: number,
      key: AdbKey,
      options: AdbConnectOptions,
    ): Promise<AdbConnection> {
      const connection = new RemoteAdbConnection(bridge, bridge.handle());
      try {
        await bridge.call(
          BridgeMethod.adbConnect,
          { h: connection.handle, host, port, key, timeoutMs: options.timeoutMs },
          undefined,
          "connect",
        );
        return connection;
      } catch (error) {
        bridge.unregister(connection.handle);
        throw error;
      }
    },
  };
}
