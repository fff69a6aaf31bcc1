/**
 * Finds the LG TVs by SSDP on the node platform inside the phone's namespace, pairs each on its
 * real ports, drives it, connects again with the key it issued, and prints one JSON object.
 *   lg_phone_runner.ts <address>...
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DiscoveryStats } from "../../src/core/network/discovery_stats";
import { NetworkStatus } from "../../src/core/network/network_status";
import { SsdpDiscovery } from "../../src/core/network/ssdp_discovery";
import { createNodePlatform } from "../../src/platform/node/node_platform";
import { LgProvider } from "../../src/providers/lg/lg_provider";

const addresses = process.argv.slice(2);
const configDir = mkdtempSync(join(tmpdir(), "kelto-netns-lg-"));
const platform = createNodePlatform({ configDir });

try {
  const network = await NetworkStatus.current(platform);
  const found = await new SsdpDiscovery(platform).scan(undefined, network.ip, () => {}, new DiscoveryStats());
  const tvs: Record<string, unknown> = {};
  for (const address of addresses) {
    const device = found.find((d) => d.ip === address && d.protocol === "lgWebOs");
    if (device === undefined) {
      tvs[address] = { found: false };
      continue;
    }
    const pairing = new LgProvider(device, undefined, platform);
    const result = await pairing.pair();
    const driven = {
      buttons: (await pairing.sendKey("volumeUp")) && (await pairing.sendKey("ok")),
      media: await pairing.sendKey("play"),
      text: await pairing.sendText("hi"),
      app: await pairing.launchApp("youtube"),
    };
    const pointer = pairing.hasPointerSocket;
    await pairing.disconnect();
    const later = new LgProvider(pairing.device, result.secret, platform);
    let again = "connected";
    try {
      await later.connect();
    } catch (error) {
      again = String(error);
    }
    await later.disconnect();
    tvs[address] = {
      found: true,
      id: device.id,
      state: result.state,
      keyIssued: typeof result.secret === "string" && result.secret.length > 0,
      lastPort: pairing.device.lastPort,
      pointer,
      ...driven,
      again,
    };
  }
  process.stdout.write(`${JSON.stringify({ ip: network.ip, tvs })}\n`);
} finally {
  rmSync(configDir, { recursive: true, force: true });
}
