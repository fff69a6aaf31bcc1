/**
 * Samsung: a press in the page (the Samsung provider on the page's platform, through the host's
 * bridge) to the simulated set having received it, beside a plain `ws` client on loopback sending
 * the same message; then 50 presses a second through the page, checked for order and loss.
 */
import { performance } from "node:perf_hooks";
import WebSocket from "ws";
import type { SamsungTvSimulator } from "../../sim/devices/samsung/samsung_tv_simulator";
import { HOME_ADDRESSES } from "../../sim/home/default_home";
import type { Platform } from "../../src/platform";
import { ConnectionStatus, type TvKey } from "../../src/providers/enums";
import { clientName, encodeKeyCommand, keyCodeOf } from "../../src/providers/samsung/samsung_messages";
import { SamsungProvider } from "../../src/providers/samsung/samsung_provider";
import { TvDevice } from "../../src/providers/tv_device";
import type { KeyBenchContext, KeyBenchFamily } from "./key_family";
import { diff, printRows } from "./latency_figures";

const PRESSES = 500;
const WARM_UP = 100;
const ROUNDS = 10;
const KEYS: readonly TvKey[] = ["left", "right"];
const STEADY_PRESSES = 250;
const STEADY_INTERVAL_MS = 20;
const DIGITS: readonly TvKey[] = [
  "digit0",
  "digit1",
  "digit2",
  "digit3",
  "digit4",
  "digit5",
  "digit6",
  "digit7",
  "digit8",
  "digit9",
];
/** Bounds every wait for the set, so that a fault ends the run instead of hanging it. */
const WAIT_MS = 5_000;

/** Sends one key; resolves once it is on its way. */
type Sender = (key: TvKey) => Promise<unknown>;

function bounded<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${WAIT_MS} ms`)), WAIT_MS);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The time the set next takes a key. */
function nextKey(tv: SamsungTvSimulator): Promise<number> {
  const before = tv.state.keyCount;
  return new Promise((resolve) => {
    const off = tv.onChange(() => {
      if (tv.state.keyCount === before) return;
      off();
      resolve(performance.now());
    });
  });
}

async function press(tv: SamsungTvSimulator, send: Sender, key: TvKey): Promise<number> {
  const arrived = nextKey(tv);
  const started = performance.now();
  await send(key);
  return (await bounded(arrived, "a key press")) - started;
}

/** A plain ws client on the set's loopback port, let in by the token. */
async function plainClient(port: number, token: string): Promise<WebSocket> {
  const ws = new WebSocket(
    `ws://127.0.0.1:${port}/api/v2/channels/samsung.remote.control?name=${clientName}&token=${token}`,
  );
  await bounded(
    new Promise<void>((resolve, reject) => {
      ws.on("message", (data) => {
        if (String(data).includes("ms.channel.connect")) resolve();
      });
      ws.once("error", reject);
    }),
    "the plain client's connection",
  );
  return ws;
}

/** Pairs once through the page, pressing Allow on the set itself. */
async function pairedProvider(
  context: KeyBenchContext,
  platform: Platform,
  token?: string,
): Promise<SamsungProvider> {
  const tv = context.home.samsung;
  const device = new TvDevice({
    id: `ssdp-${HOME_ADDRESSES.samsung}-samsung`,
    name: tv.name,
    brand: "samsung",
    protocol: "samsungTizenWs",
    ip: HOME_ADDRESSES.samsung,
    port: 8001,
  });
  const provider = new SamsungProvider(device, token, platform);
  const allow = tv.onChange(() => {
    if (tv.state.prompt !== undefined) tv.allow();
  });
  try {
    const result = await bounded(provider.pair(), "pairing");
    if (!result.success || provider.status !== ConnectionStatus.connected)
      throw new Error(`pairing failed: ${result.message}`);
  } finally {
    allow();
  }
  return provider;
}

async function run(context: KeyBenchContext): Promise<void> {
  const tv = context.home.samsung;
  const page = await pairedProvider(context, context.page);
  const token = page.token;
  if (token === undefined) throw new Error("the set issued no token");
  const inProcess = await pairedProvider(context, context.home.network.platform(), token);
  const port = (await tv.start())[8001]!;
  const ws = await plainClient(port, token);
  try {
    const clients: { name: string; send: Sender; times: number[] }[] = [
      {
        name: "plain ws client on loopback",
        send: (key) =>
          new Promise<void>((resolve, reject) =>
            ws.send(encodeKeyCommand(keyCodeOf(key)!), (error) => (error ? reject(error) : resolve())),
          ),
        times: [],
      },
      { name: "provider, host's platform (in process)", send: (key) => inProcess.sendKey(key), times: [] },
      { name: "provider in the page, through the bridge", send: (key) => page.sendKey(key), times: [] },
    ];
    for (const client of clients)
      for (let i = 0; i < WARM_UP; i++) await press(tv, client.send, KEYS[i % 2]!);
    for (let round = 0; round < ROUNDS; round++) {
      for (const client of clients) {
        for (let i = 0; i < PRESSES / ROUNDS; i++)
          client.times.push(await press(tv, client.send, KEYS[i % 2]!));
      }
    }
    console.log(
      `\nSamsung: press to the simulated Samsung receiving it, ${PRESSES} presses each (after ${WARM_UP} to warm up):\n`,
    );
    const rows = printRows(clients);
    const plain = rows[0]!;
    const bridge = rows[2]!;
    console.log(
      `\npage vs plain client: p50 ${diff(bridge.p50, plain.p50)}, p99 ${diff(bridge.p99, plain.p99)}; ` +
        "target: at most +5 ms at p99",
    );
    await steady(tv, page);
  } finally {
    ws.terminate();
    await inProcess.disconnect();
    await page.disconnect();
  }
}

/** 50 presses a second through the page: every one arrives, in the order sent. */
async function steady(tv: SamsungTvSimulator, page: SamsungProvider): Promise<void> {
  const received: string[] = [];
  let seen = tv.state.keyCount;
  const off = tv.onChange(() => {
    const state = tv.state;
    if (state.keyCount === seen) return;
    received.push(...state.recentKeys.slice(-(state.keyCount - seen)));
    seen = state.keyCount;
  });
  const sent: string[] = [];
  const started = performance.now();
  try {
    for (let i = 0; i < STEADY_PRESSES; i++) {
      const key = DIGITS[i % DIGITS.length]!;
      const due = started + i * STEADY_INTERVAL_MS;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      sent.push(keyCodeOf(key)!);
      if (!(await page.sendKey(key))) throw new Error(`press ${i} was refused`);
    }
    const deadline = performance.now() + WAIT_MS;
    while (received.length < sent.length && performance.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 10));
  } finally {
    off();
  }
  const seconds = (performance.now() - started) / 1000;
  const inOrder = received.length === sent.length && received.every((code, i) => code === sent[i]);
  console.log(
    `${STEADY_PRESSES} presses at ${1000 / STEADY_INTERVAL_MS} a second through the page: ` +
      `${received.length} arrived, ${sent.length - received.length} lost, ` +
      `${inOrder ? "all in order" : "OUT OF ORDER"} (${seconds.toFixed(1)} s)`,
  );
}

export const samsungKeys: KeyBenchFamily = { name: "Samsung", run };
