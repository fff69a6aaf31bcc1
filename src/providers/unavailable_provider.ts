import { ConnectionStatus } from "./enums";
import { StatusHolder } from "./status_holder";
import { TvCapabilities } from "./tv_capabilities";
import type { TvDevice } from "./tv_device";
import { PairingResult, type TvProvider } from "./tv_provider";

/**
 * The provider of a family whose remote protocol this build does not speak yet: it says so
 * instead of pretending to connect.
 */
export class UnavailableFamilyProvider implements TvProvider {
  private readonly holder = new StatusHolder(ConnectionStatus.disconnected);
  readonly statusStream = this.holder.stream;

  constructor(
    readonly device: TvDevice,
    readonly familyLabel: string,
  ) {}

  get message(): string {
    return `${this.familyLabel} TVs are not available yet in this version of Kelto Remote.`;
  }

  get status(): ConnectionStatus {
    return this.holder.value;
  }

  get capabilities(): TvCapabilities {
    return TvCapabilities.forProtocol(this.device.protocol);
  }

  async connect(): Promise<void> {
    this.holder.set(ConnectionStatus.error);
    throw new Error(this.message);
  }

  async pair(): Promise<PairingResult> {
    this.holder.set(ConnectionStatus.error);
    return PairingResult.failed("failed", this.message);
  }

  async sendKey(): Promise<boolean> {
    return false;
  }

  async sendText(): Promise<boolean> {
    return false;
  }

  async launchApp(): Promise<boolean> {
    return false;
  }

  async disconnect(): Promise<void> {
    this.holder.set(ConnectionStatus.disconnected);
  }
}
