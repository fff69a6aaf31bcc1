/**
 * Finds the Android TV over mDNS on the node platform inside the phone's namespace, asks it for a
 * code on 6467, reads the code the test relays from the TV's screen on standard input, pairs,
 * then drives it on 6466 and connects again with the stored identity. Prints one JSON object.
 *   android_tv_phone_runner.ts <address>
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { DiscoveryStats } from "../../src/core/network/discovery_stats";
import { MdnsDiscovery } from "../../src/core/network/mdns_discovery";
import { createNodePlatform } from "../../src/platform/node/node_platform";
import { AndroidTvProvider } from "../../src/providers/androidtv/android_tv_provider";

const [address] = process.argv.slice(2) as [string];
const configDir = mkdtempSync(join(tmpdir(), "kelto-netns-atv-"));
const platform = createNodePlatform({ configDir });
const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();

try {
  const found = await new MdnsDiscovery(platform).scan(undefined, () => {}, new DiscoveryStats());
  const device = found.find((d) => d.ip === address && d.protocol === "androidTvRemote");
  if (device === undefined) {
    process.stdout.write(`${JSON.stringify({ found: false, ids: found.map((d) => d.id) })}\n`);
  } else {
    const pairing = new AndroidTvProvider(device, undefined, platform);
    const asked = await pairing.pair();
    process.stdout.write("code?\n");
    const code = String((await lines.next()).value ?? "").trim();
    const result = await pairing.pair(code);
    await pairing.disconnect();

    const remote = new AndroidTvProvider(device, result.secret, platform);
    await remote.connect();
    const driven = {
      keys: (await remote.sendKey("volumeUp")) && (await remote.sendKey("ok")),
      text: await remote.sendText("hi"),
      app: await remote.launchApp("netflix"),
    };
    await remote.disconnect();

    const later = new AndroidTvProvider(device, result.secret, platform);
    let again = "connected";
    try {
      await later.connect();
    } catch (error) {
      again = String(error);
    }
    await later.disconnect();
    process.stdout.write(
      `${JSON.stringify({
        found: true,
        id: device.id,
        port: device.port,
        asked: asked.state,
        state: result.state,
        identity: typeof result.secret === "string" && result.secret.includes("BEGIN CERTIFICATE"),
        ...driven,
        again,
      })}\n`,
    );
  }
} finally {
  rmSync(configDir, { recursive: true, force: true });
  process.exit(0);
}
