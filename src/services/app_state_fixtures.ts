/**
 * Test doubles for the controller's tests: a provider whose `connect` the test steers, and
 * discovery sources that report what the test hands them.
 */
import { Completer } from "../core/async/completer";
import type { DiscoveryCancel } from "../core/network/discovery_cancel";
import type { DiscoveryStats } from "../core/network/discovery_stats";
import type { MethodChannels } from "../platform/method_channel";
import { ConnectionStatus, type TvBrand, type TvKey, type TvProtocol } from "../providers/enums";
import { StatusHolder } from "../providers/status_holder";
import { TvCapabilities } from "../providers/tv_capabilities";
import { TvDevice } from "../providers/tv_device";
import { PairingResult, type TvProvider } from "../providers/tv_provider";
import type { FoundCallback, MdnsSource, ScanSources, SsdpSource, SweepSource } from "./scan_sources";

/**
 * How `connect` ends: "connect" succeeds at once, "fail" raises, "hang" waits until the test
 * calls `finishConnect`, "stayConnecting" returns without ever reaching `connected`.
 */
export type ConnectScript = "connect" | "fail" | "hang" | "stayConnecting";

export class ScriptedProvider implements TvProvider {
  private readonly holder = new StatusHolder(ConnectionStatus.disconnected);
  readonly statusStream = this.holder.stream;
  readonly sentKeys: TvKey[] = [];
  connectCalls = 0;
  disconnectCalls = 0;
  private pending: Completer<void> | undefined;

  constructor(
    readonly device: TvDevice,
    private readonly script: ConnectScript = "connect",
    readonly secret?: string,
  ) {}

  get status(): ConnectionStatus {
    return this.holder.value;
  }

  get capabilities(): TvCapabilities {
    return TvCapabilities.forProtocol(this.device.protocol);
  }

  /** Sets the status as the provider itself would, e.g. after losing its socket. */
  publish(status: ConnectionStatus): void {
    this.holder.set(status);
  }

  /** Lets a hanging `connect` succeed, however late. */
  finishConnect(): void {
    this.holder.set(ConnectionStatus.connected);
    this.pending?.complete();
  }

  async connect(): Promise<void> {
    this.connectCalls++;
    this.holder.set(ConnectionStatus.connecting);
    switch (this.script) {
      case "connect":
        this.holder.set(ConnectionStatus.connected);
        return;
      case "fail":
        this.holder.set(ConnectionStatus.error);
        throw new Error("TV refused the connection");
      case "hang":
        this.pending = new Completer<void>();
        return this.pending.promise;
      case "stayConnecting":
        return;
    }
  }

  async pair(): Promise<PairingResult> {
    return PairingResult.paired;
  }

  async sendKey(key: TvKey): Promise<boolean> {
    if (this.status !== ConnectionStatus.connected) return false;
    this.sentKeys.push(key);
    return true;
  }

  async sendText(): Promise<boolean> {
    return false;
  }

  async launchApp(): Promise<boolean> {
    return false;
  }

  async disconnect(): Promise<void> {
    this.disconnectCalls++;
    this.pending?.fail(new Error("disconnected"));
    this.holder.set(ConnectionStatus.disconnected);
  }
}

export function tv(
  ip: string,
  brand: TvBrand,
  protocol: TvProtocol,
  name: string,
  changes: { id?: string; lastConnected?: Date } = {},
): TvDevice {
  return new TvDevice({
    id: changes.id ?? `ssdp-${ip}-${brand}`,
    name,
    brand,
    protocol,
    ip,
    port: 0,
    lastConnected: changes.lastConnected,
  });
}

/** One source's call as the test sees it: what it was given, and the means to end it. */
export interface SourceCall {
  readonly cancel: DiscoveryCancel;
  readonly onFound: FoundCallback;
  readonly stats: DiscoveryStats;
  readonly args: readonly unknown[];
  finish(): void;
}

/** A source method that records its calls and finishes when the test says so (or at once). */
class ScriptedScan {
  readonly calls: SourceCall[] = [];
  autoFinish = true;

  constructor(private readonly finds: readonly TvDevice[] = []) {}

  run(cancel: DiscoveryCancel, onFound: FoundCallback, stats: DiscoveryStats, args: unknown[]) {
    const done = new Completer<unknown>();
    this.calls.push({ cancel, onFound, stats, args, finish: () => done.complete([]) });
    for (const device of this.finds) onFound(device);
    if (this.autoFinish) done.complete([]);
    return done.promise;
  }

  get last(): SourceCall {
    const call = this.calls.at(-1);
    if (call === undefined) throw new Error("the source was not called");
    return call;
  }
}

export interface StubFinds {
  ssdp?: readonly TvDevice[];
  unicast?: readonly TvDevice[];
  mdns?: readonly TvDevice[];
  sweep?: readonly TvDevice[];
}

/** Discovery sources that report the given finds at once, for scans without a network. */
export class StubSources implements ScanSources {
  readonly ssdpScan: ScriptedScan;
  readonly unicastScan: ScriptedScan;
  readonly mdnsScan: ScriptedScan;
  readonly sweepScan: ScriptedScan;
  readonly ssdp: SsdpSource;
  readonly mdns: MdnsSource;
  readonly sweep: SweepSource;

  constructor(finds: StubFinds = {}) {
    const ssdpScan = new ScriptedScan(finds.ssdp);
    const unicastScan = new ScriptedScan(finds.unicast);
    const mdnsScan = new ScriptedScan(finds.mdns);
    const sweepScan = new ScriptedScan(finds.sweep);
    this.ssdpScan = ssdpScan;
    this.unicastScan = unicastScan;
    this.mdnsScan = mdnsScan;
    this.sweepScan = sweepScan;
    this.ssdp = {
      scan: (cancel, ownIp, onFound, stats) => ssdpScan.run(cancel, onFound, stats, [ownIp]),
      scanUnicastSubnet: (cancel, onFound, ownIp, prefix, stats) =>
        unicastScan.run(cancel, onFound, stats, [ownIp, prefix]),
    };
    this.mdns = { scan: (cancel, onFound, stats) => mdnsScan.run(cancel, onFound, stats, []) };
    this.sweep = {
      scan: (cancel, ownIp, onFound, stats, timeoutMs) =>
        sweepScan.run(cancel, onFound, stats, [ownIp, timeoutMs]),
    };
  }

  /** Makes every source wait for the test's `finish`. */
  holdAll(): this {
    for (const s of [this.ssdpScan, this.unicastScan, this.mdnsScan, this.sweepScan]) s.autoFinish = false;
    return this;
  }
}

/** The native side of the multicast lock: held, refused, or (undefined) missing altogether. */
export class RecordingChannels implements MethodChannels {
  readonly calls: string[] = [];

  constructor(private readonly held: boolean | undefined) {}

  async invoke(channel: string, method: string): Promise<unknown> {
    this.calls.push(`${channel} ${method}`);
    if (this.held === undefined) throw new Error(`No handler for ${method} on ${channel}`);
    return method === "acquire" ? this.held : null;
  }
}
