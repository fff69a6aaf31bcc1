import { performance } from "node:perf_hooks";

/** One way of pressing a key, with the latencies measured for it. */
export interface PressClient {
  readonly name: string;
  /** Sends the i-th press; resolves once it is written. */
  press(i: number): Promise<unknown>;
  readonly times: number[];
}

export const PRESSES = 500;
export const WARM_UP = 100;
const ROUNDS = 10;
const WAIT_MS = 5_000;

/** A simulator that counts what it received and says when that changes. */
export interface Receiving {
  onChange(listener: () => void): () => void;
}

/** When `count` next moves: the moment the TV has received the next press. */
export function nextArrival(tv: Receiving, count: () => number, what: string): Promise<number> {
  const before = count();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      off();
      reject(new Error(`the TV never received the ${what}`));
    }, WAIT_MS);
    const off = tv.onChange(() => {
      if (count() === before) return;
      clearTimeout(timer);
      off();
      resolve(performance.now());
    });
  });
}

/** Clients take turns in rounds, so that warming up and background work weigh on each alike. */
export async function measureInTurns(
  clients: readonly PressClient[],
  arrival: () => Promise<number>,
): Promise<void> {
  const once = async (client: PressClient, i: number) => {
    const arrived = arrival();
    const started = performance.now();
    await client.press(i);
    return (await arrived) - started;
  };
  for (const client of clients) for (let i = 0; i < WARM_UP; i++) await once(client, i);
  for (let round = 0; round < ROUNDS; round++) {
    for (const client of clients) {
      for (let i = 0; i < PRESSES / ROUNDS; i++) client.times.push(await once(client, i));
    }
  }
}
