/**
 * Pairs with the Samsung TV on the node platform inside the phone's namespace, over its real
 * ports, then drives it over TLS with the token it issued, and prints what happened as one JSON
 * object. `samsung_runner.ts <tv address>`
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createNodePlatform } from "../../src/platform/node/node_platform";
import { SamsungProvider } from "../../src/providers/samsung/samsung_provider";
import { TvDevice } from "../../src/providers/tv_device";

const [address] = process.argv.slice(2) as [string];
const configDir = mkdtempSync(join(tmpdir(), "kelto-netns-"));
const platform = createNodePlatform({ configDir });
const tv = (port: number) =>
  new TvDevice({
    id: `sweep-${address}-samsung`,
    name: "Samsung TV",
    brand: "samsung",
    protocol: "samsungTizenWs",
    ip: address,
    port,
  });

try {
  // First pairing: no stored port, no token.
  const pairing = new SamsungProvider(tv(0), undefined, platform);
  const paired = await pairing.pair();
  const pairingLog = pairing.attempts.map(String);
  await pairing.disconnect();

  // Later: the port the TV was saved with is 8002, and the token lets the phone in.
  const remote = new SamsungProvider(tv(8002), paired.secret, platform);
  await remote.connect();
  const sent = [
    await remote.sendKey("volumeUp"),
    await remote.sendText("Sofa night ☕"),
    await remote.launchApp("netflix"),
  ];
  const remoteLog = remote.attempts.map(String);
  await remote.disconnect();
  const result = {
    paired: { success: paired.success, state: paired.state },
    token: paired.secret,
    pairingLog,
    remoteLog,
    sent,
    status: remote.status,
  };
  process.stdout.write(`${JSON.stringify(result)}\n`);
} finally {
  rmSync(configDir, { recursive: true, force: true });
}
