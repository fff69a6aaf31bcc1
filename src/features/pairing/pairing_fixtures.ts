/**
 * Providers for the pairing screen's tests of the families whose own providers are not in this
 * build: each follows the provider contract, and the test decides how its `pair` ends.
 */
import type { Unsubscribe } from "../../platform/events";
import { ConnectionStatus, type SamsungFailure, SamsungStage, type TvKey } from "../../providers/enums";
import { StatusHolder } from "../../providers/status_holder";
import { TvCapabilities } from "../../providers/tv_capabilities";
import type { TvDevice } from "../../providers/tv_device";
import { PairingResult, type TvProvider } from "../../providers/tv_provider";
import type { SamsungProgress } from "./samsung_stage";

/** How one `pair` call ends: a result, a wait for the test's `answer`, or (against the contract) a throw. */
export type PairStep = PairingResult | "hang" | "throw";

export interface TestProviderOptions {
  /** The outcomes of successive `pair` calls; once used up, every call succeeds. */
  readonly steps?: readonly PairStep[];
  /** Whether `connect` reaches the TV. */
  readonly connects?: boolean;
  /** Whether a successful `pair` leaves the connection open (Fire TV keeps its ADB session). */
  readonly connectedAfterPair?: boolean;
}

export class PairingTestProvider implements TvProvider {
  private readonly holder = new StatusHolder(ConnectionStatus.disconnected);
  readonly statusStream = this.holder.stream;
  readonly pairCalls: (string | undefined)[] = [];
  connectCalls = 0;
  disconnectCalls = 0;
  private readonly steps: PairStep[];
  private hanging: ((result: PairingResult) => void) | undefined;

  constructor(
    readonly device: TvDevice,
    readonly secret: string | undefined,
    private readonly options: TestProviderOptions = {},
  ) {
    this.steps = [...(options.steps ?? [])];
  }

  get status(): ConnectionStatus {
    return this.holder.value;
  }

  get capabilities(): TvCapabilities {
    return TvCapabilities.forProtocol(this.device.protocol);
  }

  get waiting(): boolean {
    return this.hanging !== undefined;
  }

  /** Ends a hanging `pair` with the given result. */
  answer(result: PairingResult): void {
    const finish = this.hanging;
    if (finish === undefined) throw new Error("no pair call is waiting");
    this.hanging = undefined;
    finish(result);
  }

  async pair(pin?: string): Promise<PairingResult> {
    this.pairCalls.push(pin);
    this.holder.set(ConnectionStatus.pairing);
    const step = this.steps.shift() ?? PairingResult.paired;
    if (step === "throw") throw new Error("provider broke its contract");
    const result =
      step === "hang" ? await new Promise<PairingResult>((resolve) => (this.hanging = resolve)) : step;
    const open = result.success && this.options.connectedAfterPair !== false;
    this.holder.set(open ? ConnectionStatus.connected : ConnectionStatus.error);
    return result;
  }

  async connect(): Promise<void> {
    this.connectCalls++;
    this.holder.set(ConnectionStatus.connecting);
    if (this.options.connects === false) {
      this.holder.set(ConnectionStatus.error);
      throw new Error("TV unreachable");
    }
    this.holder.set(ConnectionStatus.connected);
  }

  async sendKey(_key: TvKey): Promise<boolean> {
    return this.status === ConnectionStatus.connected;
  }

  async sendText(): Promise<boolean> {
    return false;
  }

  async launchApp(): Promise<boolean> {
    return false;
  }

  async disconnect(): Promise<void> {
    this.disconnectCalls++;
    this.holder.set(ConnectionStatus.disconnected);
  }
}

/** A Samsung stand-in that also shows its stage, as the Samsung provider does. */
export class SamsungTestProvider extends PairingTestProvider implements SamsungProgress {
  private current: SamsungStage = SamsungStage.idle;
  private readonly stageListeners = new Set<() => void>();
  readonly attempts: readonly string[] = [];
  readonly lastFailure: SamsungFailure | null = null;

  get stage(): SamsungStage {
    return this.current;
  }

  get stageListenerCount(): number {
    return this.stageListeners.size;
  }

  /** Listeners hear of a change of value only, not of a repeat. */
  setStage(stage: SamsungStage): void {
    if (stage === this.current) return;
    this.current = stage;
    for (const listener of [...this.stageListeners]) listener();
  }

  addStageListener(listener: () => void): Unsubscribe {
    const entry = () => listener();
    this.stageListeners.add(entry);
    return () => {
      this.stageListeners.delete(entry);
    };
  }
}
