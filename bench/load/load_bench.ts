/**
 * A flood of presses: 1000 presses sent every 10 ms, every 2 ms and in one burst, each as the app
 * sends a Roku key (one HTTP exchange on a fresh connection, presses side by side), through the
 * host's bridge to the simulated Roku, and beside it straight from a node client on loopback.
 * Prints what the Roku received, what failed, how many arrived after a later press, and the time
 * from the send to the Roku having it (p50, p99). Loopback only; bounded; stops by itself.
 * Run: bash scripts/bench.sh bench/load/load_bench.ts
 */
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import WebSocket from "ws";
import { startHost } from "../../host/host";
import { HOME_ADDRESSES, startDefaultHome } from "../../sim/home/default_home";
import type { Platform } from "../../src/platform";
import { createNodePlatform } from "../../src/platform/node/node_platform";
import { bridgeAddress, connectRemotePlatform } from "../../src/platform/remote/remote_platform";

const PRESSES = 1000;
/** Milliseconds between two presses; 0 sends them all at once. */
const PACES = [10, 2, 0] as const;
/** The Roku provider's own limits for a key. */
const LIMITS = { connectTimeoutMs: 2000, headTimeoutMs: 2000, bodyTimeoutMs: 2000 } as const;
/** Each press is a distinct character, so the Roku's log tells which press arrived when. */
const FIRST_CHARACTER = 0x4e00;

interface Path {
  readonly name: string;
  readonly platform: Platform;
  readonly base: string;
}

interface Run {
  /** Connection attempts the kernel dropped because a listener's queue was full (Linux). */
  readonly overflows: number | undefined;
  readonly received: number;
  readonly failed: number;
  readonly outOfOrder: number;
  readonly p50: number;
  readonly p99: number;
}

const keyOf = (n: number) => `Lit_${encodeURIComponent(String.fromCodePoint(FIRST_CHARACTER + n))}`;
const numberOf = (key: string) => decodeURIComponent(key.slice(4)).codePointAt(0)! - FIRST_CHARACTER;

/** The kernel's count of connections dropped at a full listen queue, in this network namespace. */
function listenOverflows(): number | undefined {
  try {
    const [names, values] = readFileSync("/proc/net/netstat", "utf8").split("\n");
    const at = names!.split(" ").indexOf("ListenOverflows");
    return at < 0 ? undefined : Number(values!.split(" ")[at]);
  } catch {
    return undefined;
  }
}

function percentile(sorted: readonly number[], q: number): number {
  return sorted.length === 0
    ? Number.NaN
    : sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
}

async function flood(
  path: Path,
  roku: { onChange(l: () => void): () => void; state: { keys: readonly string[] } },
  pace: number,
): Promise<Run> {
  const sentAt: number[] = [];
  const arrived: number[] = [];
  const latency: number[] = [];
  const off = roku.onChange(() => {
    const key = roku.state.keys.at(-1);
    if (key === undefined || !key.startsWith("Lit_")) return;
    const n = numberOf(key);
    if (n < 0 || n >= PRESSES || sentAt[n] === undefined) return;
    arrived.push(n);
    latency.push(performance.now() - sentAt[n]!);
  });
  let failed = 0;
  const overflowsBefore = listenOverflows();
  const presses: Promise<void>[] = [];
  const started = performance.now();
  for (let n = 0; n < PRESSES; n++) {
    if (pace > 0) {
      const due = started + n * pace;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
    sentAt[n] = performance.now();
    presses.push(
      path.platform.http
        .request({ method: "POST", url: `${path.base}/keypress/${keyOf(n)}`, ...LIMITS })
        .then(
          (answer) => {
            if (answer.status !== 200) failed++;
          },
          () => {
            failed++;
          },
        ),
    );
  }
  await Promise.all(presses);
  off();
  const overflowsAfter = listenOverflows();
  const overflows =
    overflowsBefore === undefined || overflowsAfter === undefined
      ? undefined
      : overflowsAfter - overflowsBefore;
  let highest = -1;
  let outOfOrder = 0;
  for (const n of arrived) {
    if (n < highest) outOfOrder++;
    else highest = n;
  }
  const sorted = [...latency].sort((a, b) => a - b);
  return {
    overflows,
    received: arrived.length,
    failed,
    outOfOrder,
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
  };
}

const cell = (text: string, width: number) => text.padStart(width);
const ms = (value: number) => `${value.toFixed(1)} ms`;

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
    const paths: Path[] = [
      {
        name: "through the host's bridge",
        platform: page,
        base: `http://${HOME_ADDRESSES.rokuTv}:8060`,
      },
      {
        name: "node client straight to the Roku",
        platform: createNodePlatform({ configDir }),
        base: `http://127.0.0.1:${await roku.start()}`,
      },
    ];
    console.log(`${PRESSES} Roku key presses to the simulated Roku, side by side, on loopback sockets:\n`);
    console.log(
      `${"path".padEnd(36)}${"pace".padStart(8)}${cell("received", 10)}${cell("failed", 8)}` +
        `${cell("late", 7)}${cell("p50", 10)}${cell("p99", 10)}${cell("queue full", 12)}`,
    );
    for (const path of paths) {
      for (const pace of PACES) {
        const run = await flood(path, roku, pace);
        console.log(
          `${path.name.padEnd(36)}${(pace === 0 ? "burst" : `${pace} ms`).padStart(8)}` +
            `${cell(String(run.received), 10)}${cell(String(run.failed), 8)}${cell(String(run.outOfOrder), 7)}` +
            `${cell(ms(run.p50), 10)}${cell(ms(run.p99), 10)}${cell(String(run.overflows ?? "?"), 12)}`,
        );
      }
    }
    console.log(
      [
        "",
        "late: presses the Roku received after a press sent later than them.",
        "queue full: connection attempts the kernel dropped at a listener's full queue (each waits",
        "for TCP's retransmission, a second or more, and is overtaken by the presses after it).",
      ].join("\n"),
    );
  } finally {
    page.close();
    await host.close();
    await home.stop();
    await rm(configDir, { recursive: true, force: true });
  }
}

await main();
