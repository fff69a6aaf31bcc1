/**
 * Test support for discovery on the simulated network: fake timers drive the discovery windows
 * while real loopback sockets (description servers, simulated TVs) answer in real time.
 * Not imported by the app.
 */
import { vi } from "vitest";
import type { Platform } from "../../platform/platform";

// Taken before any test installs fake timers.
const realSetTimeout = globalThis.setTimeout;
const realNow = () => performance.now();
const realPause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** A real exchange younger than this is expected to finish on its own; older ones hang on purpose. */
const realPatienceMs = 250;

export function startDiscoveryClock(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
}

export class DiscoveryClock {
  private readonly inFlight = new Set<{ readonly since: number }>();

  /** The same platform, with its connection attempts and HTTP exchanges counted while in flight. */
  track(platform: Platform): Platform {
    const follow = <T>(work: Promise<T>): Promise<T> => {
      const entry = { since: realNow() };
      this.inFlight.add(entry);
      return work.finally(() => this.inFlight.delete(entry));
    };
    return {
      ...platform,
      http: { request: (request) => follow(platform.http.request(request)) },
      tcp: { connect: (host, port, options) => follow(platform.tcp.connect(host, port, options)) },
    };
  }

  /**
   * Advances fake time in small steps until `work` settles; fake time stands still while a real
   * socket that only just started is still talking, so no limit runs out under it.
   */
  async drive<T>(work: Promise<T>, stepMs = 10): Promise<T> {
    let settled = false;
    work.then(
      () => (settled = true),
      () => (settled = true),
    );
    while (!settled) {
      while (!settled && [...this.inFlight].some((entry) => realNow() - entry.since < realPatienceMs)) {
        await realPause(1);
      }
      if (!settled) await vi.advanceTimersByTimeAsync(stepMs);
    }
    return work;
  }
}
