/**
 * Runs the core's discovery on the node platform inside the phone's namespace and prints what it
 * found as one JSON object. `phone_runner.ts <probe address> <roku address>`
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DiscoveryStats } from "../../src/core/network/discovery_stats";
import { MdnsDiscovery } from "../../src/core/network/mdns_discovery";
import { NetworkStatus } from "../../src/core/network/network_status";
import { SsdpDiscovery } from "../../src/core/network/ssdp_discovery";
import { SweepDiscovery } from "../../src/core/network/sweep_discovery";
import { TargetProbe } from "../../src/core/network/target_probe";
import { createNodePlatform } from "../../src/platform/node/node_platform";
import { RokuProvider } from "../../src/providers/roku/roku_provider";
import type { TvDevice } from "../../src/providers/tv_device";

const [probeAddress, rokuAddress] = process.argv.slice(2) as [string, string];
const configDir = mkdtempSync(join(tmpdir(), "kelto-netns-"));
const platform = createNodePlatform({ configDir });
const ids = (list: TvDevice[]) => list.map((d) => d.id).sort();

try {
  const network = await NetworkStatus.current(platform);
  const ip = network.ip;
  const prefix = ip?.split(".").slice(0, 3).join(".").concat(".") ?? "";
  const ssdpStats = new DiscoveryStats();
  const mdnsStats = new DiscoveryStats();
  const sweepStats = new DiscoveryStats();
  const unicastStats = new DiscoveryStats();
  const none = () => {};
  const [ssdp, mdns, sweep] = await Promise.all([
    new SsdpDiscovery(platform).scan(undefined, ip, none, ssdpStats),
    new MdnsDiscovery(platform).scan(undefined, none, mdnsStats),
    new SweepDiscovery(platform).scan(undefined, ip, none, sweepStats, 12_000),
  ]);
  const unicast = await new SsdpDiscovery(platform).scanUnicastSubnet(
    undefined,
    none,
    ip,
    prefix,
    unicastStats,
  );
  const probe = (await new TargetProbe(platform).probeHost(probeAddress)).map(String);

  const roku = ssdp.find((d) => d.ip === rokuAddress);
  let rokuDriven = false;
  if (roku) {
    const provider = new RokuProvider(roku, platform);
    await provider.connect();
    rokuDriven = (await provider.sendKey("volumeUp")) && (await provider.sendText("hi"));
    await provider.disconnect();
  }
  const result = {
    network: { wifi: network.wifi, ip, iface: network.iface },
    ssdp: ids(ssdp),
    unicast: ids(unicast),
    mdns: ids(mdns),
    sweep: ids(sweep),
    sweepScanned: sweepStats.sweepScanned,
    ssdpStages: ssdpStats.stages,
    mdnsStages: mdnsStats.stages,
    probe,
    rokuDriven,
  };
  process.stdout.write(`${JSON.stringify(result)}\n`);
} finally {
  rmSync(configDir, { recursive: true, force: true });
}
