import type { DiscoveryCancel } from "../core/network/discovery_cancel";
import type { DiscoveryStats } from "../core/network/discovery_stats";
import { MdnsDiscovery } from "../core/network/mdns_discovery";
import { SsdpDiscovery } from "../core/network/ssdp_discovery";
import { SweepDiscovery } from "../core/network/sweep_discovery";
import type { Platform } from "../platform/platform";
import type { TvDevice } from "../providers/tv_device";

/** Called by a source for each TV at the moment it finds it. */
export type FoundCallback = (device: TvDevice) => void;

/**
 * The discovery sources a scan runs, by the methods the controller calls. Each answers the TVs
 * it found, which the controller ignores: everything arrives through the callback.
 */
export interface SsdpSource {
  scan(
    cancel: DiscoveryCancel,
    ownIp: string | undefined,
    onFound: FoundCallback,
    stats: DiscoveryStats,
  ): Promise<unknown>;
  scanUnicastSubnet(
    cancel: DiscoveryCancel,
    onFound: FoundCallback,
    ownIp: string | undefined,
    prefix: string,
    stats: DiscoveryStats,
  ): Promise<unknown>;
}

export interface MdnsSource {
  scan(cancel: DiscoveryCancel, onFound: FoundCallback, stats: DiscoveryStats): Promise<unknown>;
}

export interface SweepSource {
  /** Without `timeoutMs` the sweep takes its own default budget. */
  scan(
    cancel: DiscoveryCancel,
    ownIp: string | undefined,
    onFound: FoundCallback,
    stats: DiscoveryStats,
    timeoutMs?: number,
  ): Promise<unknown>;
}

export interface ScanSources {
  readonly ssdp: SsdpSource;
  readonly mdns: MdnsSource;
  readonly sweep: SweepSource;
}

/** The real sources on the platform, with any of them replaced. */
export function scanSources(platform: Platform, overrides: Partial<ScanSources> = {}): ScanSources {
  return {
    ssdp: overrides.ssdp ?? new SsdpDiscovery(platform),
    mdns: overrides.mdns ?? new MdnsDiscovery(platform),
    sweep: overrides.sweep ?? new SweepDiscovery(platform),
  };
}
