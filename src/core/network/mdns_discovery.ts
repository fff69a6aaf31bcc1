import type { Unsubscribe } from "../../platform/events";
import type { MdnsAnswer, MdnsClient, MdnsRecordType } from "../../platform/mdns";
import type { Platform } from "../../platform/platform";
import { brandLabel, brandPort, brandProtocol } from "../../providers/brands";
import { TvBrand } from "../../providers/enums";
import { TvDevice } from "../../providers/tv_device";
import { errorText } from "../async/error_text";
import { withTimeout } from "../async/timeout";
import type { DiscoveryCancel } from "./discovery_cancel";
import type { DiscoveryStats } from "./discovery_stats";

/** The DNS-SD service types TVs announce, browsed in this order, with the brand each implies. */
export const mdnsServiceTypes = [
  ["_samsungtv._tcp", TvBrand.samsung],
  ["_samsung-remote._tcp", TvBrand.samsung],
  ["_samsung._tcp", TvBrand.samsung],
  ["_webos._tcp", TvBrand.lg],
  ["_lg-smart-tv._tcp", TvBrand.lg],
  ["_lge._tcp", TvBrand.lg],
  ["_androidtvremote2._tcp", TvBrand.androidTv],
  ["_googletv._tcp", TvBrand.androidTv],
  ["_googlecast._tcp", TvBrand.androidTv],
] as const satisfies readonly (readonly [string, TvBrand])[];

const startLimitMs = 4000;
const browseLimitMs = 7000;
const ptrQuietMs = 5000;
const addressQuietMs = 2000;
/** Stopping only releases sockets; it must not hold the scan up if the client hangs. */
const stopLimitMs = 2000;

const ipv4Part = /^[0-9]{1,3}$/;

const isIpv4 = (text: string): boolean => {
  const parts = text.split(".");
  return parts.length === 4 && parts.every((part) => ipv4Part.test(part) && Number(part) <= 255);
};

/**
 * The display name of a service instance: its first label with dashes as spaces
 * ("Living-Room-TV._googlecast._tcp.local" → "Living Room TV"). Dots escaped inside the
 * label ("\.") belong to the name.
 */
export function instanceDisplayName(instance: string, brand: TvBrand): string {
  let label = "";
  for (let i = 0; i < instance.length; i++) {
    const c = instance[i];
    if (c === "\\" && i + 1 < instance.length) {
      label += instance[++i];
      continue;
    }
    if (c === ".") break;
    label += c;
  }
  const name = label.replaceAll("-", " ");
  // A record nobody can tell apart in the list is worse than one named after its maker.
  return name.trim() === "" ? brandLabel(brand) : name;
}

/**
 * The answers of one lookup, taken one at a time. A wait for the next answer ends the stream
 * when nothing arrives within its quiet period; closing unsubscribes from the client.
 */
class AnswerStream {
  private readonly queue: MdnsAnswer[] = [];
  private waiter: ((answer: MdnsAnswer | undefined) => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private readonly unsubscribe: Unsubscribe;

  constructor(
    client: MdnsClient,
    name: string,
    private readonly type: MdnsRecordType,
    private readonly open: Set<AnswerStream>,
  ) {
    open.add(this);
    try {
      this.unsubscribe = client.lookup(name, type, (answer) => this.push(answer));
    } catch (error) {
      open.delete(this);
      throw error;
    }
  }

  next(quietMs: number): Promise<MdnsAnswer | undefined> {
    const queued = this.queue.shift();
    if (queued !== undefined || this.closed) return Promise.resolve(queued);
    return new Promise((resolve) => {
      this.waiter = resolve;
      this.timer = setTimeout(() => this.close(), quietMs);
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.open.delete(this);
    clearTimeout(this.timer);
    this.queue.length = 0;
    try {
      this.unsubscribe();
    } catch {
      // The client is going away anyway.
    }
    const waiter = this.waiter;
    this.waiter = undefined;
    waiter?.(undefined);
  }

  private push(answer: MdnsAnswer): void {
    if (this.closed || answer.type !== this.type || typeof answer.data !== "string") return;
    const waiter = this.waiter;
    if (waiter === undefined) {
      this.queue.push(answer);
      return;
    }
    this.waiter = undefined;
    clearTimeout(this.timer);
    waiter(answer);
  }
}

/** What one scan shares between its browses. */
interface ScanContext {
  readonly client: MdnsClient;
  readonly cancel: DiscoveryCancel | undefined;
  readonly onFound: (device: TvDevice) => void;
  readonly stats: DiscoveryStats;
  readonly found: Map<string, TvDevice>;
  readonly open: Set<AnswerStream>;
}

/** Finds TVs that announce a remote-control or casting service over multicast DNS. */
export class MdnsDiscovery {
  constructor(private readonly platform: Platform) {}

  /** Never fails: a failure of the client becomes the note and a stage line. */
  async scan(
    cancel: DiscoveryCancel | undefined,
    onFound: (device: TvDevice) => void,
    stats: DiscoveryStats,
  ): Promise<TvDevice[]> {
    const found = new Map<string, TvDevice>();
    const open = new Set<AnswerStream>();
    let client: MdnsClient | undefined;
    try {
      stats.stage("mdns: starting client");
      client = this.platform.mdns.create();
      await withTimeout(client.start(), startLimitMs, "mDNS client did not start");
      stats.stage(`mdns: client started, querying ${mdnsServiceTypes.length} service types`);
      const context: ScanContext = { client, cancel, onFound, stats, found, open };
      const browses = mdnsServiceTypes.map(([type, brand]) => this.browse(context, type, brand));
      // Answers that keep arriving past the limit show that mDNS works: no failure, no note.
      const finished = await withTimeout(Promise.all(browses), browseLimitMs).then(
        () => true,
        () => false,
      );
      if (!finished) stats.stage(`mdns: browse stopped at its ${browseLimitMs / 1000} s limit`);
    } catch (error) {
      if (!stats.note) {
        const text = errorText(error);
        stats.note = `mDNS unavailable: ${text} (multicast blocked?)`;
        stats.stage(`mdns: FAILED (${text})`);
      }
    }
    // Browses that ran over are abandoned: closing their lookups lets them end by themselves.
    for (const stream of [...open]) stream.close();
    if (client !== undefined) await withTimeout(client.stop(), stopLimitMs).catch(() => {});
    stats.stage(cancel?.cancelled ? "mdns: cancelled by user" : `mdns: done (${found.size} accepted)`);
    return [...found.values()];
  }

  private async browse(context: ScanContext, type: string, brand: TvBrand): Promise<void> {
    try {
      if (context.cancel?.cancelled) return;
      const ptr = new AnswerStream(context.client, type, "PTR", context.open);
      try {
        for (;;) {
          const answer = await ptr.next(ptrQuietMs);
          if (answer === undefined) return;
          if (context.cancel?.cancelled) return;
          try {
            await this.handleInstance(context, answer.data, brand);
          } catch {
            // One bad answer skips that answer only.
          }
        }
      } finally {
        ptr.close();
      }
    } catch {
      // A failing service type never fails the scan.
    }
  }

  private async handleInstance(context: ScanContext, instance: string, brand: TvBrand): Promise<void> {
    const ip = await this.resolveAddress(context, instance);
    if (ip === undefined) return;
    context.stats.mdnsResolved++;
    const id = `mdns-${ip}-${brand}`;
    if (context.found.has(id)) return;
    const device = new TvDevice({
      id,
      name: instanceDisplayName(instance, brand),
      brand,
      protocol: brandProtocol(brand),
      ip,
      port: brandPort(brand),
    });
    context.found.set(id, device);
    context.stats.accepted++;
    context.onFound(device);
  }

  /** The first IPv4 answer for the instance, or undefined after a quiet period. */
  private async resolveAddress(context: ScanContext, instance: string): Promise<string | undefined> {
    const stream = new AnswerStream(context.client, instance, "A", context.open);
    try {
      for (;;) {
        const answer = await stream.next(addressQuietMs);
        if (answer === undefined) return undefined;
        // Only a dotted IPv4 address can become a TV's address.
        if (isIpv4(answer.data)) return answer.data;
      }
    } finally {
      stream.close();
    }
  }
}
