/**
 * Fire TV: from a press to the simulated Fire TV's shell receiving the command line, through
 * the page's bridge and on the host's own platform, beside the same line written by a plain ADB
 * client over one shell straight to the simulator on loopback; then 50 presses a second through
 * the bridge, checked for order and loss.
 */
import { performance } from "node:perf_hooks";
import type { FireTvSimulator } from "../../sim/devices/firetv/fire_tv_simulator";
import { HOME_ADDRESSES } from "../../sim/home/default_home";
import type { AdbShell, Platform } from "../../src/platform";
import { createNodeAdbClient } from "../../src/platform/node/adb";
import { createNodeTcpClient } from "../../src/platform/node/tcp_client";
import { adbKeyName, keyFromSecret } from "../../src/providers/firetv/fire_tv_key";
import { FireTvProvider } from "../../src/providers/firetv/fire_tv_provider";
import { TvDevice } from "../../src/providers/tv_device";
import type { KeyBenchContext, KeyBenchFamily } from "./key_family";
import { diff, printRows } from "./latency_figures";
import { measureInTurns, nextArrival, PRESSES, type PressClient, WARM_UP } from "./press_turns";

/** Left and right, alternately: what the TV's shell receives. */
const LINES = ["input keyevent 21", "input keyevent 22"] as const;
const KEYS = ["left", "right"] as const;
const RATE = { perSecond: 50, seconds: 5 } as const;
const WAIT_MS = 5_000;

const fireTv = new TvDevice({
  id: `ssdp-${HOME_ADDRESSES.fireTv}-firetv`,
  name: "Fire TV Stick 4K",
  brand: "fireTv",
  protocol: "fireTvAdb",
  ip: HOME_ADDRESSES.fireTv,
  port: 5555,
});

/** Paired with Allow on the TV, the way a person does it the first time. */
async function pairedProvider(
  platform: Platform,
  tv: FireTvSimulator,
  secret?: string,
): Promise<FireTvProvider> {
  const provider = new FireTvProvider(fireTv, secret, platform);
  const off = tv.onChange(() => tv.keyPrompt?.allow());
  try {
    const result = await provider.pair();
    if (!result.success) throw new Error(`pairing failed: ${result.message}`);
  } finally {
    off();
  }
  return provider;
}

/** 50 presses a second through the bridge, without waiting for each: all arrive, in order. */
async function paced(provider: FireTvProvider, tv: FireTvSimulator): Promise<void> {
  const count = RATE.perSecond * RATE.seconds;
  const from = tv.linesReceived;
  const sent: Promise<boolean>[] = [];
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const due = started + (i * 1000) / RATE.perSecond;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    sent.push(provider.sendKey(KEYS[i % 2]!));
  }
  const answers = await Promise.all(sent);
  const deadline = performance.now() + WAIT_MS;
  while (tv.linesReceived - from < count && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const received = tv.linesReceived - from;
  // The TV's log keeps the latest 1000 lines, more than one paced run sends.
  const lines = tv.state.commandLines.slice(-received);
  const inOrder = lines.every((line, i) => line === LINES[i % 2]);
  console.log(
    `\n${RATE.perSecond} presses a second for ${RATE.seconds} s through the bridge: ${answers.filter(Boolean).length}/${count} ` +
      `answered true, ${lines.length}/${count} received, ${count - lines.length} lost, ${inOrder ? "in order" : "OUT OF ORDER"}`,
  );
}

async function run({ home, page }: KeyBenchContext): Promise<void> {
  const tv = home.fireTv;
  const viaPage = await pairedProvider(page, tv);
  const secret = await secretOf(viaPage);
  const onHost = await pairedProvider(home.network.platform(), tv, secret);
  const plain = createNodeAdbClient(createNodeTcpClient());
  const loopbackPort = (await tv.start())[5555]!;
  const connection = await plain.connect(
    "127.0.0.1",
    loopbackPort,
    { numbers: keyFromSecret(secret), name: adbKeyName },
    { timeoutMs: WAIT_MS },
  );
  const shell: AdbShell = await connection.openShell();
  try {
    const clients: PressClient[] = [
      {
        name: "plain ADB client, one shell, loopback",
        press: (i) => shell.write(`${LINES[i % 2]}\n`),
        times: [],
      },
      {
        name: "provider on the host's platform (simulated net)",
        press: (i) => onHost.sendKey(KEYS[i % 2]!),
        times: [],
      },
      {
        name: "provider on the page, through the bridge",
        press: (i) => viaPage.sendKey(KEYS[i % 2]!),
        times: [],
      },
    ];
    await measureInTurns(clients, () => nextArrival(tv, () => tv.linesReceived, "line"));
    console.log(
      `\nFire TV: press to the simulated Fire TV's shell receiving the line, ${PRESSES} presses each (after ${WARM_UP} to warm up):\n`,
    );
    const rows = printRows(clients);
    const base = rows[0]!;
    const bridge = rows[2]!;
    console.log(
      `\nbridge vs plain ADB client: p50 ${diff(bridge.p50, base.p50)}, p99 ${diff(bridge.p99, base.p99)}; target: at most +5 ms at p99`,
    );
    await paced(viaPage, tv);
  } finally {
    shell.close();
    connection.close();
    await onHost.disconnect();
    await viaPage.disconnect();
  }
}

/** The secret a paired provider returns again when asked (it is already connected). */
async function secretOf(provider: FireTvProvider): Promise<string> {
  const result = await provider.pair();
  if (result.secret === undefined) throw new Error("no secret");
  return result.secret;
}

export const fireTvKeys: KeyBenchFamily = { name: "Fire TV", run };
