import { Observable } from "../core/async/observable";
import { ConnectionStatus, type TvKey } from "./enums";
import { StatusHolder } from "./status_holder";
import { TvCapabilities } from "./tv_capabilities";
import type { TvDevice } from "./tv_device";
import { PairingResult, type TvProvider } from "./tv_provider";

/** Stands in for a TV no protocol reaches: always connected, remembers the keys it got. */
export class MockTvProvider extends Observable implements TvProvider {
  private readonly holder = new StatusHolder(ConnectionStatus.connected);
  readonly statusStream = this.holder.stream;
  readonly sentKeys: TvKey[] = [];

  constructor(readonly device: TvDevice) {
    super();
  }

  get status(): ConnectionStatus {
    return this.holder.value;
  }

  get capabilities(): TvCapabilities {
    return TvCapabilities.forProtocol(this.device.protocol);
  }

  private _set(status: ConnectionStatus): void {
    this.holder.set(status);
    this.notifyListeners();
  }

  async connect(): Promise<void> {
    this._set(ConnectionStatus.connected);
  }

  async pair(): Promise<PairingResult> {
    return PairingResult.paired;
  }

  async sendKey(key: TvKey): Promise<boolean> {
    this.sentKeys.push(key);
    return true;
  }

  async sendText(): Promise<boolean> {
    return true;
  }

  async launchApp(): Promise<boolean> {
    return true;
  }

  async disconnect(): Promise<void> {
    this._set(ConnectionStatus.disconnected);
  }
}
