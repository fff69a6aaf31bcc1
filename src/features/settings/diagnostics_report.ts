import type { DiscoveryStats } from "../../core/network/discovery_stats";
import type { NetworkStatus } from "../../core/network/network_status";

export const reportHeader = "Kelto Remote diagnostics v1.0.1+2 dev (disc-4/targeted+stages)";

export interface ReportSources {
  readonly network: NetworkStatus;
  readonly stats: DiscoveryStats;
  /** The controller's description of the last connection attempt. */
  readonly lastAttempt: string;
}

/**
 * The plain-text report the troubleshooting screen shows and copies; every line ends with a
 * line feed. It goes to the clipboard and from there to whoever the user sends it to, so any
 * credential that an error text may have picked up is masked.
 */
export function diagnosticsReport({ network, stats, lastAttempt }: ReportSources): string {
  const lines = [
    reportHeader,
    `Wi-Fi: ${network.wifi ? "yes" : "NO"}`,
    `Local IP: ${network.ip ?? "unknown"} (${network.iface ?? "no iface"})`,
    `Subnet: ${network.subnet}`,
    `VPN likely: ${network.vpnLikely ? "YES (turn off)" : "no"}`,
  ];
  const head = lines.map((line) => `${line}\n`).join("");
  return `${head}${redactSecrets(stats.summary())}Last connection attempt:\n${redactSecrets(lastAttempt)}\n`;
}

const masked = "<hidden>";

/** Credentials as they can appear in an address, a header or a message that quotes one. */
const secretPatterns: readonly [RegExp, string][] = [
  // Key and certificate blocks.
  [/-----BEGIN [A-Z0-9 ]+-----[\s\S]*?(?:-----END [A-Z0-9 ]+-----|$)/g, masked],
  // A token in a query string (the Samsung WebSocket address carries one).
  [/([?&;]token=)[^&\s"'#]*/gi, `$1${masked}`],
  // LG's client key in a JSON message.
  [/("client-?key"\s*:\s*")[^"]*(")/gi, `$1${masked}$2`],
  // Sony's pre-shared key header.
  [/(x-auth-psk["']?\s*[:=]\s*["']?)[^\s"',}]+/gi, `$1${masked}`],
];

export function redactSecrets(text: string): string {
  return secretPatterns.reduce((out, [pattern, replacement]) => out.replace(pattern, replacement), text);
}
