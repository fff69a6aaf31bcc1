/**
 * Android TV: from a press to the simulated TV having received the key frame on its remote port,
 * through the page's bridge and on the host's own platform, beside a plain TLS client that writes
 * the same frame straight to the simulator on loopback; then 50 presses a second through the
 * bridge, checked for order and loss.
 */
import { performance } from "node:perf_hooks";
import { connect, type TLSSocket } from "node:tls";
import type { AndroidTvSimulator } from "../../sim/devices/androidtv/android_tv_simulator";
import { HOME_ADDRESSES } from "../../sim/home/default_home";
import type { Platform } from "../../src/platform";
import { AndroidTvIdentity } from "../../src/providers/android_tv_identity";
import * as AndroidTvProtocol from "../../src/providers/androidtv/android_tv_protocol";
import { AndroidTvProvider } from "../../src/providers/androidtv/android_tv_provider";
import { TvDevice } from "../../src/providers/tv_device";
import type { KeyBenchContext, KeyBenchFamily } from "./key_family";
import { diff, printRows } from "./latency_figures";
import { measureInTurns, nextArrival, PRESSES, type PressClient, WARM_UP } from "./press_turns";

const KEYS = ["left", "right"] as const;
/** What the TV logs for them, and their Android key codes. */
const NAMES = ["DPAD_LEFT", "DPAD_RIGHT"] as const;
const CODES = [21, 22] as const;
const RATE = { perSecond: 50, seconds: 5 } as const;
const WAIT_MS = 5_000;

const androidTv = new TvDevice({
  id: `mdns-${HOME_ADDRESSES.androidTv}-androidTv`,
  name: "Bedroom TV",
  brand: "androidTv",
  protocol: "androidTvRemote",
  ip: HOME_ADDRESSES.androidTv,
  port: 6466,
});

/** Paired with the code on the TV's screen, as a person types it. */
async function pairThrough(platform: Platform, tv: AndroidTvSimulator): Promise<string> {
  const pairing = new AndroidTvProvider(androidTv, undefined, platform);
  try {
    await pairing.pair();
    const code = tv.state.pairingCode;
    if (code === undefined) throw new Error("the TV shows no code");
    const result = await pairing.pair(code);
    if (!result.success || result.secret === undefined) throw new Error(`pairing failed: ${result.message}`);
    return result.secret;
  } finally {
    await pairing.disconnect();
  }
}

async function connected(platform: Platform, secret: string): Promise<AndroidTvProvider> {
  const provider = new AndroidTvProvider(androidTv, secret, platform);
  await provider.connect();
  return provider;
}

/** A bare TLS client with the paired certificate that answers the handshake and writes key frames. */
async function plainClient(port: number, identity: AndroidTvIdentity): Promise<TLSSocket> {
  const socket = connect({
    host: "127.0.0.1",
    port,
    cert: identity.certificate,
    key: identity.privateKey,
    rejectUnauthorized: false,
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("secureConnect", () => resolve());
    socket.once("error", reject);
  });
  socket.setNoDelay(true);
  socket.on("data", () => {});
  socket.write(
    AndroidTvProtocol.join([AndroidTvProtocol.remoteConfigureReply(), AndroidTvProtocol.remoteSetActive()]),
  );
  return socket;
}

/** 50 presses a second through the bridge, without waiting for each: all arrive, in order. */
async function paced(provider: AndroidTvProvider, tv: AndroidTvSimulator): Promise<void> {
  const count = RATE.perSecond * RATE.seconds;
  const from = tv.keysReceived;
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
  while (tv.keysReceived - from < count && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const received = tv.keysReceived - from;
  const keys = tv.state.recentKeys.slice(-received);
  const inOrder = keys.every((key, i) => key === NAMES[i % 2]);
  console.log(
    `\n${RATE.perSecond} presses a second for ${RATE.seconds} s through the bridge: ${answers.filter(Boolean).length}/${count} ` +
      `answered true, ${received}/${count} received, ${count - received} lost, ${inOrder ? "in order" : "OUT OF ORDER"}`,
  );
}

async function run({ home, page }: KeyBenchContext): Promise<void> {
  const tv = home.androidTv;
  const secret = await pairThrough(page, tv);
  const identity = AndroidTvIdentity.tryParse(secret)!;
  const viaPage = await connected(page, secret);
  const onHost = await connected(home.network.platform(), secret);
  const plain = await plainClient((await tv.start())[6466]!, identity);
  try {
    const clients: PressClient[] = [
      {
        name: "plain TLS client, loopback",
        press: (i) =>
          new Promise<void>((resolve) => plain.write(AndroidTvProtocol.key(CODES[i % 2]!), () => resolve())),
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
    await measureInTurns(clients, () => nextArrival(tv, () => tv.keysReceived, "key"));
    console.log(
      `\nAndroid TV: press to the simulated TV receiving the key frame, ${PRESSES} presses each (after ${WARM_UP} to warm up):\n`,
    );
    const rows = printRows(clients);
    const base = rows[0]!;
    const bridge = rows[2]!;
    console.log(
      `\nbridge vs plain TLS client: p50 ${diff(bridge.p50, base.p50)}, p99 ${diff(bridge.p99, base.p99)}; target: at most +5 ms at p99`,
    );
    await paced(viaPage, tv);
  } finally {
    plain.destroy();
    await onHost.disconnect();
    await viaPage.disconnect();
  }
}

export const androidTvKeys: KeyBenchFamily = { name: "Android TV", run };
