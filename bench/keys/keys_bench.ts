/**
 * Key press latency: from the press to the simulated Roku having received it, over 500 presses,
 * for a plain node-platform client and for the page's remote platform through the host's bridge.
 * Loopback only; bounded; stops by itself.  Run: npx tsx bench/keys/keys_bench.ts
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import WebSocket from "ws";
import { startHost } from "../../host/host";
import type { RokuSimulator } from "../../sim/devices/roku/roku_simulator";
import { HOME_ADDRESSES, startDefaultHome } from "../../sim/home/default_home";
import type { Platform } from "../../src/platform";
import { createNodePlatform } from "../../src/platform/node/node_platform";
import { bridgeAddress, connectRemotePlatform } from "../../src/platform/remote/remote_platform";
import { androidTvKeys } from "./androidtv_keys";
import { fireTvKeys } from "./firetv_keys";
import type { KeyBenchFamily } from "./key_family";
import { diff, printRows } from "./latency_figures";
import { lgKeys } from "./lg_keys";
import { samsungKeys } from "./samsung_keys";

/** The socket families, each measured by its own module after the Roku. */
const FAMILIES: readonly KeyBenchFamily[] = [fireTvKeys, lgKeys, samsungKeys, androidTvKeys];

const PRESSES = 500;
const WARM_UP = 100;
const ROUNDS = 10;
const KEYS = ["Left", "Right"] as const;
const LIMITS = { connectTimeoutMs: 2000, headTimeoutMs: 2000, bodyTimeoutMs: 2000 } as const;

interface Client {
  readonly name: string;
  readonly platform: Platform;
  readonly base: string;
  readonly times: number[];
}

function received(roku: RokuSimulator): Promise<number> {
  return new Promise((resolve) => {
    const off = roku.onChange(() => {
      off();
      resolve(performance.now());
    });
  });
}

async function press(client: Client, roku: RokuSimulator, key: string): Promise<number> {
  const arrived = received(roku);
  const started = performance.now();
  const answer = await client.platform.http.request({
    method: "POST",
    url: `${client.base}/keypress/${key}`,
    ...LIMITS,
  });
  if (answer.status !== 200) throw new Error(`the Roku answered ${answer.status}`);
  return (await arrived) - started;
}

/** Clients take turns in rounds, so that warming up and background work weigh on each alike. */
async function measure(clients: readonly Client[], roku: RokuSimulator): Promise<void> {
  for (const client of clients) {
    for (let i = 0; i < WARM_UP; i++) await press(client, roku, KEYS[i % 2]!);
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const client of clients) {
      for (let i = 0; i < PRESSES / ROUNDS; i++) client.times.push(await press(client, roku, KEYS[i % 2]!));
    }
  }
}

async function main(): Promise<void> {
  const home = await startDefaultHome({ replyTiming: "immediate" });
  const configDir = await mkdtemp(join(tmpdir(), "kelto-bench-"));
  const host = await startHost({ port: 0, home, configDir, distDir: join(configDir, "none") });
  const page = await connectRemotePlatform({
    ...bridgeAddress(host.url),
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  try {
    const roku = home.rokuTv;
    const virtual = `http://${HOME_ADDRESSES.rokuTv}:8060`;
    const clients: Client[] = [
      {
        name: "node platform, straight to the Roku on loopback",
        platform: createNodePlatform({ configDir }),
        base: `http://127.0.0.1:${await roku.start()}`,
        times: [],
      },
      {
        name: "host's platform (simulated network, in process)",
        platform: home.network.platform(),
        base: virtual,
        times: [],
      },
      { name: "remote platform through the host's bridge", platform: page, base: virtual, times: [] },
    ];
    await measure(clients, roku);

    console.log(
      `Key press to the simulated Roku receiving it, ${PRESSES} presses each (after ${WARM_UP} to warm up):\n`,
    );
    const rows = printRows(clients);
    const node = rows[0]!;
    const remote = rows[2]!;
    console.log(
      `\nbridge vs node platform: p50 ×${(remote.p50 / node.p50).toFixed(2)} (${diff(remote.p50, node.p50)}), ` +
        `p99 ×${(remote.p99 / node.p99).toFixed(2)} (${diff(remote.p99, node.p99)}); target: at most +5 ms at p99`,
    );
    for (const family of FAMILIES) await family.run({ home, host, page });
  } finally {
    page.close();
    await host.close();
    await home.stop();
    await rm(configDir, { recursive: true, force: true });
  }
}

await main();
