import type { MdnsAnswer, MdnsClient, MdnsFactory, MdnsRecordType } from "../../src/platform";
import { PlatformError } from "../../src/platform";
import type { NetworkState } from "./network_state";

/** mDNS names compare case-insensitively, with or without the ".local" domain and a final dot. */
function canonical(name: string): string {
  return name
    .toLowerCase()
    .replace(/\.$/, "")
    .replace(/\.local$/, "");
}

/** Names go out fully qualified, as they do on the wire. */
function qualified(name: string): string {
  const bare = name.replace(/\.$/, "");
  return /\.local$/i.test(bare) ? bare : `${bare}.local`;
}

/** Answers questions from the hosts' records, as their responders would. */
export function createSimMdnsFactory(state: NetworkState): MdnsFactory {
  return { create: () => new SimMdnsClient(state) };
}

class SimMdnsClient implements MdnsClient {
  private started = false;
  private readonly lookups = new Set<() => void>();
  private untrack: (() => void) | undefined;

  constructor(private readonly state: NetworkState) {}

  async start(): Promise<void> {
    if (this.state.closed) throw new PlatformError("closed", "the simulated network is closed");
    if (this.started) return;
    this.started = true;
    this.untrack = this.state.track(() => this.halt());
  }

  /** A client that is not running asks nothing, so nothing answers. */
  lookup(name: string, type: MdnsRecordType, onAnswer: (answer: MdnsAnswer) => void): () => void {
    if (!this.started) return () => {};
    const wanted = canonical(name);
    const answers: MdnsAnswer[] = [...this.state.hosts.values()]
      .flatMap((host) => host.mdns ?? [])
      .filter((record) => record.type === type && canonical(record.name) === wanted)
      .map((record) => ({
        type: record.type,
        name: qualified(record.name),
        data: record.type === "PTR" ? qualified(record.data) : record.data,
      }));
    const cancels = new Set<() => void>();
    const stop = () => {
      for (const cancel of cancels) cancel();
      cancels.clear();
      this.lookups.delete(stop);
    };
    for (const answer of answers) {
      const cancel = this.state.later(this.state.mdnsReplyDelayMs(), () => {
        cancels.delete(cancel);
        onAnswer(answer);
      });
      cancels.add(cancel);
    }
    this.lookups.add(stop);
    return stop;
  }

  async stop(): Promise<void> {
    this.halt();
  }

  private halt(): void {
    this.started = false;
    for (const stop of [...this.lookups]) stop();
    this.untrack?.();
    this.untrack = undefined;
  }
}
