/**
 * Android TV client identity: time to make a 2048-bit RSA key and its self-signed certificate,
 * on the node platform (what the host does) and for a page through the host's bridge, median of
 * several runs each. Meanwhile the pairing screen shows its spinner with "Waiting for your TV…".
 * Loopback only; bounded; stops by itself.  Run: npx tsx bench/identity/identity_bench.ts
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import WebSocket from "ws";
import { startHost } from "../../host/host";
import { startDefaultHome } from "../../sim/home/default_home";
import type { CryptoService } from "../../src/platform/crypto";
import { createNodeCrypto } from "../../src/platform/node/crypto";
import { bridgeAddress, connectRemotePlatform } from "../../src/platform/remote/remote_platform";
import { AndroidTvIdentity } from "../../src/providers/android_tv_identity";

const RUNS = 9;
const TARGET_MS = 500;

async function timeRuns(crypto: CryptoService): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    await AndroidTvIdentity.generate(crypto);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b);
}

function report(name: string, sorted: readonly number[]): void {
  const median = sorted[Math.floor(sorted.length / 2)]!;
  const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(8);
  console.log(
    `${name.padEnd(44)}median${ms(median)}  min${ms(sorted[0]!)}  max${ms(sorted.at(-1)!)}  ` +
      `(target under ${TARGET_MS} ms: ${median < TARGET_MS ? "met" : "MISSED"})`,
  );
}

async function main(): Promise<void> {
  console.log(`Android TV identity (RSA 2048 key and certificate), ${RUNS} runs each:\n`);
  report("node platform (the host's crypto)", await timeRuns(createNodeCrypto()));

  const home = await startDefaultHome({ replyTiming: "immediate" });
  const configDir = await mkdtemp(join(tmpdir(), "kelto-bench-"));
  const host = await startHost({ port: 0, home, configDir, distDir: join(configDir, "none") });
  const page = await connectRemotePlatform({
    ...bridgeAddress(host.url),
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  try {
    report("page, through the host's bridge", await timeRuns(page.crypto));
  } finally {
    page.close();
    await host.close();
    await home.stop();
    await rm(configDir, { recursive: true, force: true });
  }
}

await main();
