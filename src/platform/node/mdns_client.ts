import makeMulticastDns from "multicast-dns";
import { PlatformError } from "../errors";
import type { Unsubscribe } from "../events";
import type { MdnsAnswer, MdnsClient, MdnsFactory, MdnsRecordType } from "../mdns";

/** Where the client's socket lives and where its questions go; the defaults are real mDNS. */
export interface NodeMdnsOptions {
  /** IPv4 address of the interface to join the group on; every interface when absent. */
  readonly interface?: string;
  /** UDP port bound and asked; 5353 by default. */
  readonly port?: number;
  /** Address the questions are sent to; the mDNS group 224.0.0.251 by default. */
  readonly ip?: string;
  /** False: no group membership and no multicast settings, plain unicast to `ip`. */
  readonly multicast?: boolean;
  /** Address to bind; the wildcard (or `interface`) by default. */
  readonly bind?: string;
}

type MulticastDns = makeMulticastDns.MulticastDNS;
type ResponsePacket = makeMulticastDns.ResponsePacket;

/** Questions are asked again while a lookup is open, as responders may miss the first one. */
const ASK_AGAIN_AFTER_MS = [1000, 3000] as const;
/** Records kept from responses while the client runs; enough for a busy home network. */
const MAX_CACHED_NAMES = 1024;

function normalise(name: string): string {
  return name.replace(/\.+$/, "").toLowerCase();
}

/** Names are looked up in the ".local" domain. */
function completeName(name: string): string {
  const trimmed = name.replace(/\.+$/, "");
  return trimmed.toLowerCase().endsWith(".local") ? trimmed : `${trimmed}.local`;
}

/** "Living-Room-TV._googlecast._tcp.local" names a service instance, not a host. */
function isServiceInstance(name: string): boolean {
  return /\._(tcp|udp)\.local$/i.test(name) && !/^_[^.]*\._(tcp|udp)\.local$/i.test(name);
}

/** What the responses told us so far: PTR and A data by owner name, SRV targets by instance. */
class RecordCache {
  private readonly records = new Map<string, Set<string>>();

  add(type: "PTR" | "A" | "SRV", name: string, data: string): void {
    const key = `${type} ${normalise(name)}`;
    let set = this.records.get(key);
    if (!set) {
      if (this.records.size >= MAX_CACHED_NAMES) return;
      set = new Set();
      this.records.set(key, set);
    }
    set.add(type === "A" ? data : type === "SRV" ? normalise(data) : data.replace(/\.+$/, ""));
  }

  get(type: "PTR" | "A" | "SRV", name: string): readonly string[] {
    return [...(this.records.get(`${type} ${normalise(name)}`) ?? [])];
  }

  clear(): void {
    this.records.clear();
  }
}

class Lookup {
  private readonly seen = new Set<string>();
  private readonly askedTargets = new Set<string>();
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  private open = true;

  constructor(
    readonly name: string,
    readonly type: MdnsRecordType,
    private readonly onAnswer: (answer: MdnsAnswer) => void,
    private readonly ask: (name: string, types: readonly ("A" | "PTR" | "SRV")[]) => void,
  ) {}

  begin(cache: RecordCache): void {
    this.askOwnQuestion();
    for (const after of ASK_AGAIN_AFTER_MS) {
      const timer = setTimeout(() => this.askOwnQuestion(), after);
      timer.unref?.();
      this.timers.push(timer);
    }
    this.refresh(cache);
  }

  /** Hands over every answer the cache now holds that this lookup has not given yet. */
  refresh(cache: RecordCache): void {
    if (this.type === "PTR") {
      for (const instance of cache.get("PTR", this.name)) this.emit(instance);
      return;
    }
    for (const address of cache.get("A", this.name)) this.emit(address);
    // A service instance has no address of its own: its SRV record names the host that has it.
    for (const target of cache.get("SRV", this.name)) {
      const addresses = cache.get("A", target);
      for (const address of addresses) this.emit(address);
      if (addresses.length === 0 && !this.askedTargets.has(target) && this.open) {
        this.askedTargets.add(target);
        this.ask(target, ["A"]);
      }
    }
  }

  end(): void {
    this.open = false;
    for (const timer of this.timers) clearTimeout(timer);
  }

  private askOwnQuestion(): void {
    if (!this.open) return;
    if (this.type === "PTR") this.ask(this.name, ["PTR"]);
    else this.ask(this.name, isServiceInstance(this.name) ? ["SRV", "A"] : ["A"]);
  }

  private emit(data: string): void {
    if (!this.open || this.seen.has(data)) return;
    this.seen.add(data);
    this.onAnswer({ type: this.type, name: this.name, data });
  }
}

class NodeMdnsClient implements MdnsClient {
  private instance: MulticastDns | undefined;
  private abortStart: ((error: Error) => void) | undefined;
  private readonly lookups = new Set<Lookup>();
  private readonly cache = new RecordCache();

  constructor(private readonly options: NodeMdnsOptions) {}

  start(): Promise<void> {
    if (this.instance) return Promise.reject(new PlatformError("failed", "mDNS client already started"));
    let instance: MulticastDns;
    try {
      instance = makeMulticastDns(this.multicastDnsOptions());
    } catch (error) {
      return Promise.reject(
        new PlatformError("failed", error instanceof Error ? error.message : String(error)),
      );
    }
    this.instance = instance;
    instance.on("response", (packet: ResponsePacket) => this.receive(packet));
    return new Promise<void>((resolve, reject) => {
      const settle = (error?: Error): void => {
        this.abortStart = undefined;
        instance.removeListener("ready", onReady);
        instance.removeListener("error", onError);
        // Later socket errors end nothing by themselves; lookups just stop hearing answers.
        instance.on("error", () => {});
        if (error) reject(error);
        else resolve();
      };
      const onReady = (): void => settle();
      const onError = (error: Error): void =>
        settle(new PlatformError("failed", `mDNS socket failed: ${error.message}`));
      this.abortStart = settle;
      instance.once("ready", onReady);
      instance.once("error", onError);
    });
  }

  lookup(name: string, type: MdnsRecordType, onAnswer: (answer: MdnsAnswer) => void): Unsubscribe {
    const lookup = new Lookup(completeName(name), type, onAnswer, (question, types) =>
      this.ask(question, types),
    );
    this.lookups.add(lookup);
    lookup.begin(this.cache);
    return () => {
      lookup.end();
      this.lookups.delete(lookup);
    };
  }

  stop(): Promise<void> {
    for (const lookup of this.lookups) lookup.end();
    this.lookups.clear();
    this.cache.clear();
    this.abortStart?.(new PlatformError("closed", "mDNS client stopped"));
    const instance = this.instance;
    this.instance = undefined;
    if (!instance) return Promise.resolve();
    return new Promise<void>((resolve) => {
      try {
        instance.destroy(() => resolve());
      } catch {
        resolve();
      }
    });
  }

  private multicastDnsOptions(): makeMulticastDns.Options {
    const { interface: iface, port, ip, multicast, bind } = this.options;
    return {
      ...(iface !== undefined ? { interface: iface } : {}),
      ...(port !== undefined ? { port } : {}),
      ...(ip !== undefined ? { ip } : {}),
      ...(multicast !== undefined ? { multicast } : {}),
      ...(bind !== undefined ? { bind } : {}),
    };
  }

  private ask(name: string, types: readonly ("A" | "PTR" | "SRV")[]): void {
    if (!this.instance) return;
    this.instance.query({ questions: types.map((type) => ({ name, type })) }, () => {
      // A question that could not be sent is asked again by the next round.
    });
  }

  private receive(packet: ResponsePacket): void {
    for (const record of [...(packet.answers ?? []), ...(packet.additionals ?? [])]) {
      // Records with a time to live of zero (goodbyes) are taken too: simple responders send
      // every record that way, and a scan is far shorter than any cache lifetime.
      if ((record.type === "PTR" || record.type === "A") && typeof record.data === "string") {
        this.cache.add(record.type, record.name, record.data);
      } else if (record.type === "SRV" && typeof record.data === "object" && record.data !== null) {
        this.cache.add("SRV", record.name, record.data.target);
      }
    }
    for (const lookup of [...this.lookups]) lookup.refresh(this.cache);
  }
}

/**
 * mDNS browsing on multicast-dns. The options point it elsewhere than the real group, for
 * tests on loopback (unicast to 127.0.0.1 on a private port) and in network namespaces.
 */
export function createNodeMdnsFactory(options: NodeMdnsOptions = {}): MdnsFactory {
  return { create: () => new NodeMdnsClient(options) };
}
