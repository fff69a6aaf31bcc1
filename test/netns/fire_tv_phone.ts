/**
 * From the phone's namespace, on the node platform: finds the Fire TV by SSDP, pairs with it
 * over ADB on its real port, drives it, connects again with the stored key, and tries a port
 * where nothing listens. Prints one JSON object.  `fire_tv_phone.ts <fire tv address>`
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DiscoveryStats } from "../../src/core/network/discovery_stats";
import { NetworkStatus } from "../../src/core/network/network_status";
import { SsdpDiscovery } from "../../src/core/network/ssdp_discovery";
import { createNodePlatform } from "../../src/platform/node/node_platform";
import { FireTvProvider } from "../../src/providers/firetv/fire_tv_provider";

const [address] = process.argv.slice(2) as [string];
const configDir = mkdtempSync(join(tmpdir(), "kelto-netns-firetv-"));
const platform = createNodePlatform({ configDir });

try {
  const network = await NetworkStatus.current(platform);
  const found = await new SsdpDiscovery(platform).scan(undefined, network.ip, () => {}, new DiscoveryStats());
  const device = found.find((d) => d.ip === address);
  if (device === undefined)
    throw new Error(`no TV found at ${address}: ${found.map((d) => d.id).join(", ")}`);

  const first = new FireTvProvider(device, undefined, platform);
  const paired = await first.pair();
  const sent = [
    await first.sendKey("home"),
    await first.sendText("it's here"),
    await first.launchApp("Netflix"),
    await first.sendText("a; reboot"),
  ];
  await first.disconnect();

  const second = new FireTvProvider(device, paired.secret, platform);
  await second.connect();
  const secondStatus = second.status;
  const secondKey = await second.sendKey("volumeUp");
  await second.disconnect();

  const closed = new FireTvProvider(device.copyWith({ port: 5556 }), undefined, platform);
  const closedMessage = await closed.connect().then(
    () => "connected",
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );

  const result = {
    device: { id: device.id, brand: device.brand, protocol: device.protocol, port: device.port },
    paired: { success: paired.success, state: paired.state },
    secretMembers: Object.keys(JSON.parse(paired.secret ?? "{}") as object),
    sent,
    secondStatus,
    secondKey,
    closedMessage,
  };
  process.stdout.write(`${JSON.stringify(result)}\n`);
} finally {
  rmSync(configDir, { recursive: true, force: true });
}
