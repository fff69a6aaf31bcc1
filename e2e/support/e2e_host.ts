import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type RunningHost, startHost } from "../../host/host";
import type { SimStateDocument } from "../../host/sim_page/sim_routes";
import type { SimScreenView } from "../../host/sim_page/sim_screens";
import type { ReplyTiming } from "../../sim/network";

/** The simulated devices of the default home that /sim/state.json shows. */
export type SimDeviceId =
  "samsung" | "rokuTv" | "rokuStick" | "speaker" | "sony" | "fireTv" | "lg" | "androidTv";

/** The simulators answer at once; this only bounds a wait for a command that never comes. */
const SIM_WAIT_MS = 10_000;
const SIM_POLL_MS = 40;

export interface E2eHost {
  /** The host now running (a new one after `restart`). */
  readonly host: RunningHost;
  /** Where the host keeps preferences and secrets; survives `restart`. */
  readonly configDir: string;
  /** Every simulated device's live state, as the host's simulated TVs' page sees it. */
  simState(): Promise<SimStateDocument>;
  simDevice(id: SimDeviceId): Promise<SimScreenView>;
  /** Polls the device's state until `check` holds; fails with `what` when it never does. */
  waitForSim(
    id: SimDeviceId,
    what: string,
    check: (device: SimScreenView) => boolean,
  ): Promise<SimScreenView>;
  /**
   * Stops the host and its simulated home, then starts a new one on the same port and folder
   * (a new token, as every start of the host has; `onStart` listeners hear of it).
   */
  restart(): Promise<RunningHost>;
  /** The first half of `restart`: the host is gone (pages lose it) until `bringBack`. */
  takeDown(): Promise<void>;
  /** The second half of `restart`: a new host on the same port and folder. */
  bringBack(): Promise<RunningHost>;
  /** Called after every restart, e.g. to let a browser context in with the new token. */
  onStart(listener: (host: RunningHost) => Promise<void>): void;
  stop(): Promise<void>;
}

/**
 * A host in demo mode, in this process, on a free loopback port, with its own preferences
 * folder, serving the built web app from `distDir`.
 */
export async function startE2eHost(options: {
  distDir: string;
  replyTiming?: ReplyTiming;
}): Promise<E2eHost> {
  const configDir = await mkdtemp(join(tmpdir(), "kelto-e2e-"));
  const start = (port: number) =>
    startHost({
      mode: "demo",
      port,
      configDir,
      distDir: options.distDir,
      replyTiming: options.replyTiming ?? "immediate",
    });
  let host: RunningHost;
  try {
    host = await start(0);
  } catch (error) {
    await rm(configDir, { recursive: true, force: true });
    throw error;
  }

  const simState = async (): Promise<SimStateDocument> => {
    const answer = await fetch(new URL("/sim/state.json", host.url), {
      headers: { authorization: `Bearer ${host.token}` },
    });
    if (!answer.ok) throw new Error(`/sim/state.json answered ${answer.status}`);
    return (await answer.json()) as SimStateDocument;
  };
  const simDevice = async (id: SimDeviceId): Promise<SimScreenView> => {
    const device = (await simState()).devices.find((d) => d.id === id);
    if (device === undefined) throw new Error(`no simulated device "${id}" on the host`);
    return device;
  };

  const startListeners: ((host: RunningHost) => Promise<void>)[] = [];
  const takeDown = () => host.close();
  const bringBack = async () => {
    host = await start(host.port);
    for (const listener of startListeners) await listener(host);
    return host;
  };
  return {
    get host() {
      return host;
    },
    onStart(listener) {
      startListeners.push(listener);
    },
    configDir,
    simState,
    simDevice,
    async waitForSim(id, what, check) {
      const deadline = Date.now() + SIM_WAIT_MS;
      let last = await simDevice(id);
      while (!check(last)) {
        if (Date.now() > deadline) {
          throw new Error(
            `${what}: the simulated ${id} never showed it; its state: ${JSON.stringify(last.state)}`,
          );
        }
        await new Promise((resolve) => setTimeout(resolve, SIM_POLL_MS));
        last = await simDevice(id);
      }
      return last;
    },
    async restart() {
      await takeDown();
      return bringBack();
    },
    takeDown,
    bringBack,
    async stop() {
      await host.close();
      await rm(configDir, { recursive: true, force: true });
    },
  };
}
