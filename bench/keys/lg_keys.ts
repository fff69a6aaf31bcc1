/**
 * LG: from a press in the page (the LG provider on the browser bridge) to the simulated LG TV
 * having it on its pointer input socket, beside a plain `ws` client writing the same frames
 * straight to that socket on loopback; then 50 presses a second through the page, in order,
 * none lost. Bounded; stops by itself.
 */
import { performance } from "node:perf_hooks";
import WebSocket from "ws";
import type { DefaultHome } from "../../sim/home/default_home";
import { HOME_ADDRESSES } from "../../sim/home/default_home";
import type { TvKey } from "../../src/providers/enums";
import { LgProvider } from "../../src/providers/lg/lg_provider";
import { TvDevice } from "../../src/providers/tv_device";
import type { KeyBenchContext, KeyBenchFamily } from "./key_family";
import { diff, printRows } from "./latency_figures";

const PRESSES = 500;
const WARM_UP = 100;
const ROUNDS = 10;
const PACED = 250;
const PACE_MS = 20;
const WAIT_MS = 5_000;
const BUTTONS = ["LEFT", "RIGHT"] as const;

interface Client {
  readonly name: string;
  press(button: (typeof BUTTONS)[number]): Promise<void>;
  readonly times: number[];
}

const lgDevice = new TvDevice({
  id: `ssdp-${HOME_ADDRESSES.lg}-lg`,
  name: "LG",
  brand: "lg",
  protocol: "lgWebOs",
  ip: HOME_ADDRESSES.lg,
  port: 3000,
});

/** The time the TV takes the next pointer frame. */
function arrival(home: DefaultHome): Promise<number> {
  const frames = home.lg.remote.pointerFrames.length;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      off();
      reject(new Error("the press never reached the simulated LG TV"));
    }, WAIT_MS);
    const off = home.lg.remote.onChange(() => {
      if (home.lg.remote.pointerFrames.length === frames) return;
      clearTimeout(timer);
      off();
      resolve(performance.now());
    });
  });
}

function open(url: string): Promise<WebSocket> {
  const socket = new WebSocket(url);
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve(socket));
    socket.once("error", reject);
  });
}

/** A bare client: registers with the key on loopback, asks for the pointer socket and opens it. */
async function plainPointer(port: number, key: string): Promise<WebSocket> {
  const ssap = await open(`ws://127.0.0.1:${port}/`);
  const answers: Record<string, unknown>[] = [];
  ssap.on("message", (data) => answers.push(JSON.parse(data.toString())));
  const until = async (id: string) => {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const found = answers.find((a) => a["id"] === id && a["type"] !== "error");
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`no answer to ${id}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  ssap.send(JSON.stringify({ type: "register", id: "r", payload: { "client-key": key, manifest: {} } }));
  await until("r");
  ssap.send(
    JSON.stringify({
      type: "request",
      id: "p",
      uri: "ssap://com.webos.service.networkinput/getPointerInputSocket",
    }),
  );
  const path = ((await until("p"))["payload"] as { socketPath: string }).socketPath;
  return open(`ws://127.0.0.1:${port}${new URL(path).pathname}`);
}

async function measure(clients: readonly Client[], home: DefaultHome): Promise<void> {
  const one = async (client: Client, button: (typeof BUTTONS)[number]) => {
    const arrived = arrival(home);
    const started = performance.now();
    await client.press(button);
    return (await arrived) - started;
  };
  for (const client of clients) for (let i = 0; i < WARM_UP; i++) await one(client, BUTTONS[i % 2]!);
  for (let round = 0; round < ROUNDS; round++) {
    for (const client of clients) {
      for (let i = 0; i < PRESSES / ROUNDS; i++) client.times.push(await one(client, BUTTONS[i % 2]!));
    }
  }
}

/** 50 presses a second, not waiting for one to arrive before the next: all of them, in order? */
async function paced(
  provider: LgProvider,
  home: DefaultHome,
): Promise<{ sent: number; lost: number; inOrder: boolean }> {
  const digits = Array.from({ length: PACED }, (_, i) => `digit${i % 10}` as TvKey);
  const from = home.lg.remote.pointerFrames.length;
  const presses: Promise<boolean>[] = [];
  for (const key of digits) {
    presses.push(provider.sendKey(key));
    await new Promise((resolve) => setTimeout(resolve, PACE_MS));
  }
  const answers = await Promise.all(presses);
  const deadline = Date.now() + WAIT_MS;
  while (home.lg.remote.pointerFrames.length - from < PACED && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const got = home.lg.remote.pointerFrames.slice(from).map((frame) => /name:(\d)/.exec(frame)?.[1]);
  const wanted = digits.map((key) => key.slice(-1));
  return {
    sent: answers.filter(Boolean).length,
    lost: PACED - got.length,
    inOrder: got.length === wanted.length && got.every((digit, i) => digit === wanted[i]),
  };
}

/** Pairs the home's LG TV through the page and prints the figures. */
async function run({ home, page }: KeyBenchContext): Promise<void> {
  home.lg.remote.prompt = "allow";
  const provider = new LgProvider(lgDevice, undefined, page);
  const paired = await provider.pair();
  if (!paired.success || !provider.hasPointerSocket)
    throw new Error(`the LG TV did not pair: ${paired.state}`);
  const ports = await home.lg.start();
  const plain = await plainPointer(ports[3000]!, paired.secret!);
  try {
    const clients: Client[] = [
      {
        name: "plain ws client, straight to the pointer socket",
        press: (button) =>
          new Promise((resolve, reject) =>
            plain.send(`type:button\nname:${button}\n\n`, (error) => (error ? reject(error) : resolve())),
          ),
        times: [],
      },
      {
        name: "LG provider in the page, through the bridge",
        press: async (button) => {
          if (!(await provider.sendKey(button === "LEFT" ? "left" : "right")))
            throw new Error("press refused");
        },
        times: [],
      },
    ];
    await measure(clients, home);
    console.log(`\nLG: press to the simulated TV's pointer socket, ${PRESSES} presses each:\n`);
    const [plainRow, pageRow] = printRows(clients);
    console.log(`\npage vs plain client at p99: ${diff(pageRow!.p99, plainRow!.p99)}; target: at most +5 ms`);
    const pace = await paced(provider, home);
    console.log(
      `${PACED} presses at 50 a second through the page: ${pace.sent} sent, ${pace.lost} lost, ` +
        `${pace.inOrder ? "all in order" : "OUT OF ORDER"}`,
    );
  } finally {
    plain.close();
    await provider.disconnect();
  }
}

export const lgKeys: KeyBenchFamily = { name: "LG webOS", run };
