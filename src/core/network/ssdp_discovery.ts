import type { Unsubscribe } from "../../platform/events";
import type { Platform } from "../../platform/platform";
import type { Datagram, UdpSocket } from "../../platform/udp";
import { brandPort, brandProtocol } from "../../providers/brands";
import { TvBrand, TvProtocol } from "../../providers/enums";
import { identifyBrand, RejectionReason, rejectionReason, type SsdpHeaders } from "../../providers/registry";
import { TvDevice } from "../../providers/tv_device";
import { errorText } from "../async/error_text";
import { delay } from "../async/timeout";
import type { DiscoveryCancel } from "./discovery_cancel";
import type { DiscoveryStats } from "./discovery_stats";
import { NetworkStatus } from "./network_status";

export type { SsdpHeaders };
export { identifyBrand, rejectionReason };

/** Called with every accepted TV the moment it is found. */
export type ProgressiveCallback = (device: TvDevice) => void;

/** What a device description says about itself; absent when the element is missing. */
export interface DeviceDescription {
  readonly manufacturer: string | undefined;
  readonly model: string | undefined;
  readonly name: string | undefined;
}

/** Absolute control URLs of the renderer services a description names. */
export interface UpnpServices {
  renderingControl?: string;
  avTransport?: string;
}

export const ssdpGroup = "239.255.255.250";
export const ssdpPort = 1900;

export const searchTargets = [
  "ssdp:all",
  "upnp:rootdevice",
  "urn:schemas-upnp-org:device:MediaRenderer:1",
  "roku:ecp",
  "urn:samsung.com:device:RemoteControlReceiver:1",
  "urn:samsung.com:service:MultiScreenService:1",
  "urn:lge.com:service:webos-second-screen:1",
  "urn:dial-multiscreen-org:service:dial:1",
] as const;

const crlf = (lines: readonly string[]): string => lines.map((line) => `${line}\r\n`).join("");

export const multicastSearch = (st: string): string =>
  crlf([
    "M-SEARCH * HTTP/1.1",
    `HOST: ${ssdpGroup}:${ssdpPort}`,
    'MAN: "ssdp:discover"',
    "MX: 3",
    `ST: ${st}`,
    "USER-AGENT: KeltoRemote/1.0 UPnP/1.0",
    "",
  ]);

/** Names the multicast group although it goes to one address, as devices expect. */
export const unicastSearch = crlf([
  "M-SEARCH * HTTP/1.1",
  `HOST: ${ssdpGroup}:${ssdpPort}`,
  'MAN: "ssdp:discover"',
  "MX: 2",
  "ST: ssdp:all",
  "",
]);

const Limits = {
  collectMs: 5000,
  unicastCollectMs: 4000,
  batchIntervalMs: 1800,
  idleWaitMs: 80,
  fetchConnectMs: 3000,
  fetchHeadMs: 3000,
  fetchBodyMs: 3000,
  /** Far above any home or apartment block; stops a flood of made-up locations. */
  maxFetchedLocations: 1024,
  /** A device has one or two descriptions; more from one sender is a flood. */
  maxLocationsPerSender: 4,
  /** Datagrams kept from one sender in one collection (a real device sends a few dozen). */
  maxDatagramsPerSender: 512,
  /** Description fetches in flight at once. */
  fetchConcurrency: 8,
  // Real descriptions are a few kilobytes; this only keeps a hostile peer from filling memory.
  maxDescriptionBytes: 8 * 1024 * 1024,
} as const;

const encoder = new TextEncoder();
const lenientUtf8 = new TextDecoder("utf-8");
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

const multicastMessages = searchTargets.map((st) => encoder.encode(multicastSearch(st)));
const unicastMessage = encoder.encode(unicastSearch);

/** Datagrams in arrival order; taking the oldest costs the same however long the queue grows. */
class DatagramQueue<T = Datagram> {
  private items: (T | undefined)[] = [];
  private head = 0;

  push(datagram: T): void {
    this.items.push(datagram);
  }

  get length(): number {
    return this.items.length - this.head;
  }

  shift(): T | undefined {
    if (this.head >= this.items.length) return undefined;
    const datagram = this.items[this.head];
    this.items[this.head++] = undefined;
    if (this.head >= 1024 && this.head * 2 >= this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return datagram;
  }
}

/** A reply with its headers read, waiting for its turn. */
interface ParsedDatagram extends Datagram {
  readonly headers: SsdpHeaders;
}

/**
 * The description locations one collection has fetched, with the bounds that stop a flood: a
 * few per sender, and an overall number far above any network of homes. Locations refused by a
 * bound are counted once each, for the report.
 */
export class FetchedLocations {
  private readonly keys = new Set<string>();
  private readonly perSender = new Map<string, number>();
  private readonly refused = new Set<string>();

  get size(): number {
    return this.keys.size;
  }

  /** Distinct locations left unfetched by a bound. */
  get notFetched(): number {
    return this.refused.size;
  }

  has(key: string): boolean {
    return this.keys.has(key);
  }

  /** Counts a location that was never fetched because the collection ended first. */
  refuse(key: string): void {
    if (!this.keys.has(key)) this.refused.add(key);
  }

  /** Takes the location when both bounds allow it; answers whether it may be fetched. */
  admit(key: string, sender: string): boolean {
    const fromSender = this.perSender.get(sender) ?? 0;
    if (fromSender >= Limits.maxLocationsPerSender || this.keys.size >= Limits.maxFetchedLocations) {
      this.refused.add(key);
      return false;
    }
    this.keys.add(key);
    this.perSender.set(sender, fromSender + 1);
    return true;
  }
}

/** A reply whose search target or SERVER names a TV family or a renderer: fetched first. */
export function looksLikeTv(headers: SsdpHeaders): boolean {
  if (identifyBrand(headers, undefined) !== TvBrand.unknown) return true;
  const text = `${headers["st"] ?? ""} ${headers["usn"] ?? ""} ${headers["server"] ?? ""}`.toLowerCase();
  return /mediarenderer|dial|\btv\b|roku|bravia|webos|tizen/.test(text);
}

/** Lower-cases ASCII letters only, so every index stays where it was. */
const asciiLower = (text: string): string => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

/**
 * The text between the first `open` at or after `from` and the first `close` after it: what the
 * lazy pattern open(.*?)close matches first. A missing close means no match at all, since any
 * later opening would need a close even further on.
 */
export function textBetween(
  text: string,
  open: string,
  close: string,
  from = 0,
): { readonly inner: string; readonly end: number } | undefined {
  const start = text.indexOf(open, from);
  if (start < 0) return undefined;
  const innerStart = start + open.length;
  const stop = text.indexOf(close, innerStart);
  if (stop < 0) return undefined;
  return { inner: text.slice(innerStart, stop), end: stop + close.length };
}

/**
 * The trimmed text of the first element, matched as <element[^>]*>(.*?)</element> ignoring
 * ASCII case. Only the first opening can ever match (its tag ends at the first ">" after it,
 * and a later opening finds no close the first did not), so one pass of indexOf suffices.
 */
function elementText(text: string, lower: string, element: string): string | undefined {
  const name = element.toLowerCase();
  const start = lower.indexOf(`<${name}`);
  if (start < 0) return undefined;
  const tagEnd = lower.indexOf(">", start + name.length + 1);
  if (tagEnd < 0) return undefined;
  const stop = lower.indexOf(`</${name}>`, tagEnd + 1);
  if (stop < 0) return undefined;
  return text.slice(tagEnd + 1, stop).trim();
}

/** A URL that is plain HTTP on exactly the sender's address, without user information. */
function urlOnSender(text: string, sender: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  const onSender = url.protocol === "http:" && url.hostname === sender && !url.username && !url.password;
  return onSender ? url : undefined;
}

/**
 * Keeps only control URLs on the device that answered: a description must not be able to send
 * the renderer's SOAP calls to some other host.
 */
function servicesOnSender(services: UpnpServices, sender: string): UpnpServices {
  const kept: UpnpServices = {};
  if (services.renderingControl && urlOnSender(services.renderingControl, sender)) {
    kept.renderingControl = services.renderingControl;
  }
  if (services.avTransport && urlOnSender(services.avTransport, sender)) {
    kept.avTransport = services.avTransport;
  }
  return kept;
}

/** Why a renderer whose volume control lives elsewhere is refused, naming where it points. */
function foreignControlReason(control: string): string {
  let host = control;
  try {
    host = new URL(control).host;
  } catch {
    // The text as it stood says as much.
  }
  return `media renderer refused — its control URL is on another host (${host})`;
}

/** Finds TVs and media renderers that answer SSDP searches. */
export class SsdpDiscovery {
  constructor(private readonly platform: Platform) {}

  /** The multicast search of a normal scan; never fails. */
  async scan(
    cancel: DiscoveryCancel | undefined,
    ownIp: string | undefined,
    onFound: ProgressiveCallback,
    stats: DiscoveryStats,
  ): Promise<TvDevice[]> {
    const accepted = new Map<string, TvDevice>();
    const fetched = new FetchedLocations();
    const queue = new DatagramQueue();
    let socket: UdpSocket | undefined;
    let unlisten: Unsubscribe | undefined;
    let timer: ReturnType<typeof setInterval> | undefined;
    let ended = false;
    try {
      stats.stage("ssdp: binding UDP socket");
      const bound = await this.platform.udp.bind({ port: 0, broadcast: true });
      socket = bound;
      const tx = await this._chooseInterface(bound, ownIp, stats);
      stats.stage(`ssdp: socket bound, tx interface=${tx}`);
      let first = true;
      unlisten = bound.onMessage((datagram) => {
        queue.push(datagram);
        stats.ssdpResponses++;
        if (first) {
          first = false;
          stats.stage("ssdp: first datagram received");
        }
      });
      const sendBatch = () => this._sendBatch(bound, cancel, stats, () => ended);
      await sendBatch();
      stats.stage(`ssdp: first M-SEARCH batch sent (${searchTargets.length} STs)`);
      timer = setInterval(() => void sendBatch(), Limits.batchIntervalMs);
      await this._collect(Limits.collectMs, queue, cancel, accepted, fetched, onFound, stats);
      SsdpDiscovery._reportUnfetched("ssdp", fetched, stats);
    } catch (error) {
      const text = errorText(error);
      stats.note = `SSDP socket failed: ${text} (multicast blocked?)`;
      stats.stage(`ssdp: SOCKET FAILED (${text})`);
    } finally {
      ended = true;
      clearInterval(timer);
      unlisten?.();
      socket?.close();
    }
    stats.stage(cancel?.cancelled ? "ssdp: cancelled by user" : `ssdp: done (${accepted.size} accepted)`);
    return [...accepted.values()];
  }

  /**
   * Unicast searches to every address of the /24 named by `prefix` (e.g. "192.168.1."), for
   * networks that drop multicast; never fails.
   */
  async scanUnicastSubnet(
    cancel: DiscoveryCancel | undefined,
    onFound: ProgressiveCallback,
    ownIp: string | undefined,
    prefix: string,
    stats: DiscoveryStats,
  ): Promise<TvDevice[]> {
    const accepted = new Map<string, TvDevice>();
    const fetched = new FetchedLocations();
    const queue = new DatagramQueue();
    let socket: UdpSocket | undefined;
    let unlisten: Unsubscribe | undefined;
    try {
      stats.stage(`unicast: binding + bursting ${prefix}0/24`);
      const bound = await this.platform.udp.bind({ port: 0, broadcast: true });
      socket = bound;
      unlisten = bound.onMessage((datagram) => {
        queue.push(datagram);
        stats.ssdpResponses++;
      });
      let sent = 0;
      for (let host = 1; host <= 254 && !cancel?.cancelled; host++) {
        const address = `${prefix}${host}`;
        if (address === ownIp) continue;
        try {
          await bound.send(unicastMessage, ssdpPort, address);
          sent++;
        } catch {
          // An address the socket cannot reach is simply not counted.
        }
      }
      stats.ssdpProbes += sent;
      stats.stage(`unicast: burst sent to ${sent} hosts, collecting`);
      await this._collect(Limits.unicastCollectMs, queue, cancel, accepted, fetched, onFound, stats);
      SsdpDiscovery._reportUnfetched("unicast", fetched, stats);
    } catch (error) {
      stats.stage(`unicast: FAILED (${errorText(error)})`);
    } finally {
      unlisten?.();
      socket?.close();
    }
    stats.stage(`unicast: done (${accepted.size} accepted)`);
    return [...accepted.values()];
  }

  /** A report that stays silent about dropped descriptions would hide TVs that did answer. */
  static _reportUnfetched(source: string, fetched: FetchedLocations, stats: DiscoveryStats): void {
    if (fetched.notFetched === 0) return;
    stats.ssdpNotFetched += fetched.notFetched;
    stats.stage(`${source}: ${fetched.notFetched} description(s) not fetched (flood bound or end of window)`);
  }

  /** Turns one reply into a record, a rejection line, or nothing. */
  async handleReply(
    accepted: Map<string, TvDevice>,
    headers: SsdpHeaders,
    sender: string,
    onFound: ProgressiveCallback,
    fetched: FetchedLocations,
    stats: DiscoveryStats,
  ): Promise<void> {
    let name = headers["server"] ?? "Smart TV";
    let services: UpnpServices = {};
    /** A RenderingControl the description named on some other host, refused for that reason. */
    let foreignControl: string | undefined;
    let description: string | undefined;
    let model: string | undefined;

    const location = headers["location"];
    if (location !== undefined) {
      // Only the device that answered is asked for its description.
      const url = urlOnSender(location, sender);
      if (!url) {
        stats.reject(sender, `SSDP LOCATION mismatch (${location})`);
        return;
      }
      const key = `${sender}|${location}`;
      if (fetched.has(key)) return;
      if (!fetched.admit(key, sender)) return;
      description = await this._fetchDescription(url.href);
      if (description) {
        const parsed = SsdpDiscovery.parseDeviceXml(description);
        if (parsed.name) name = parsed.name;
        model = parsed.model;
        const described = SsdpDiscovery.parseUpnpServices(description, location);
        services = servicesOnSender(described, sender);
        if (described.renderingControl && !services.renderingControl)
          foreignControl = described.renderingControl;
      }
    }

    const brand = identifyBrand(headers, description);
    const protocol = brandProtocol(brand);
    let record: TvDevice;
    if (protocol === TvProtocol.unknown && services.renderingControl) {
      const id = `ssdp-${sender}-dlna`;
      if (accepted.has(id)) return;
      if (name === "Smart TV" && model) name = model;
      record = new TvDevice({
        id,
        name,
        brand,
        protocol: TvProtocol.dlnaRenderer,
        ip: sender,
        port: 0,
        model,
        extras: {
          rcUrl: services.renderingControl,
          ...(services.avTransport ? { avtUrl: services.avTransport } : {}),
        },
      });
    } else {
      let reason: string | undefined = rejectionReason(headers, description, brand, name);
      if (reason === RejectionReason.unrecognized && foreignControl !== undefined) {
        reason = foreignControlReason(foreignControl);
      }
      if (reason) {
        stats.reject(`${sender} (${name})`, reason);
        return;
      }
      if (brand === TvBrand.roku) stats.rokuCandidates++;
      if (brand === TvBrand.sony) stats.sonyCandidates++;
      const id = `ssdp-${sender}-${brand}`;
      if (accepted.has(id)) return;
      record = new TvDevice({ id, name, brand, protocol, ip: sender, port: brandPort(brand), model });
    }
    accepted.set(record.id, record);
    stats.accepted++;
    onFound(record);
  }

  /** Header names trimmed and lower-cased, values trimmed; a repeated name keeps the last value. */
  static parseHeaders(text: string): Record<string, string> {
    const headers: Record<string, string> = Object.create(null);
    for (const line of text.split(/\r\n|\r|\n/)) {
      const colon = line.indexOf(":");
      if (colon < 1) continue;
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    return headers;
  }

  /** Manufacturer, model and friendly name, read without an XML parser and without entity decoding. */
  static parseDeviceXml(xml: string): DeviceDescription {
    const lower = asciiLower(xml);
    const text = (element: string) => elementText(xml, lower, element);
    return {
      manufacturer: text("manufacturer"),
      model: text("modelName") ?? text("modelNumber"),
      name: text("friendlyName"),
    };
  }

  /** RenderingControl and AVTransport control URLs, resolved against the description's location. */
  static parseUpnpServices(xml: string, location: string): UpnpServices {
    const services: UpnpServices = {};
    try {
      let from = 0;
      for (;;) {
        const service = textBetween(xml, "<service>", "</service>", from);
        if (!service) break;
        from = service.end;
        const type = textBetween(service.inner, "<serviceType>", "</serviceType>")?.inner ?? "";
        const control = textBetween(service.inner, "<controlURL>", "</controlURL>")?.inner ?? "";
        if (!control) continue;
        const url = new URL(control, location).href;
        const kind = type.toLowerCase();
        if (kind.includes("renderingcontrol")) services.renderingControl = url;
        else if (kind.includes("avtransport")) services.avTransport = url;
      }
    } catch {
      // A control URL that does not resolve ends the reading; what was found so far stands.
    }
    return services;
  }

  private async _chooseInterface(
    socket: UdpSocket,
    ownIp: string | undefined,
    stats: DiscoveryStats,
  ): Promise<string> {
    try {
      const list = await this.platform.network.interfaces();
      stats.stage(`ssdp: interfaces: ${NetworkStatus.inventory(list)}`);
      const chosen = await NetworkStatus.wifiInterface(this.platform, ownIp);
      if (!chosen) return "none-found";
      try {
        const address = chosen.ipv4[0];
        if (address === undefined) throw new Error("no IPv4 address");
        await socket.setMulticastInterface(address);
        return chosen.name;
      } catch (error) {
        return `${chosen.name}-SETTER-FAILED(${errorText(error)})`;
      }
    } catch (error) {
      return `enum-failed(${errorText(error)})`;
    }
  }

  private async _sendBatch(
    socket: UdpSocket,
    cancel: DiscoveryCancel | undefined,
    stats: DiscoveryStats,
    ended: () => boolean,
  ): Promise<void> {
    for (const message of multicastMessages) {
      if (cancel?.cancelled || ended()) return;
      try {
        await socket.send(message, ssdpPort, ssdpGroup);
        stats.ssdpProbes++;
      } catch {
        // A send the system refuses is skipped; the next batch tries again.
      }
    }
  }

  /** Handles queued replies one at a time until the window closes or the scan is cancelled. */
  /**
   * Works through the replies of one collection window, several at a time, taking the ones that
   * look like TVs before the rest, so that a network of many UPnP devices still lists its TVs.
   * Replies still waiting when the window ends are dropped; their unfetched locations are
   * counted in the report.
   */
  private async _collect(
    windowMs: number,
    queue: DatagramQueue,
    cancel: DiscoveryCancel | undefined,
    accepted: Map<string, TvDevice>,
    fetched: FetchedLocations,
    onFound: ProgressiveCallback,
    stats: DiscoveryStats,
  ): Promise<void> {
    const deadline = Date.now() + windowMs;
    const first = new DatagramQueue<ParsedDatagram>();
    const later = new DatagramQueue<ParsedDatagram>();
    const fromSender = new Map<string, number>();
    const running = new Set<Promise<void>>();
    const sort = () => {
      for (let datagram = queue.shift(); datagram; datagram = queue.shift()) {
        const count = fromSender.get(datagram.address) ?? 0;
        // A sender past its share is flooding; what it sends now is not even read.
        if (count >= Limits.maxDatagramsPerSender) continue;
        fromSender.set(datagram.address, count + 1);
        try {
          const headers = SsdpDiscovery.parseHeaders(lenientUtf8.decode(datagram.data));
          (looksLikeTv(headers) ? first : later).push({ ...datagram, headers });
        } catch {
          // An unreadable datagram is dropped.
        }
      }
    };
    const handle = async (datagram: ParsedDatagram) => {
      try {
        await this.handleReply(accepted, datagram.headers, datagram.address, onFound, fetched, stats);
      } catch {
        // One bad reply must not end the scan.
      }
    };
    while (Date.now() < deadline && !cancel?.cancelled) {
      sort();
      if (running.size >= Limits.fetchConcurrency) {
        await Promise.race(running);
        continue;
      }
      const next = first.shift() ?? later.shift();
      if (next === undefined) {
        await delay(Limits.idleWaitMs);
        continue;
      }
      const work: Promise<void> = handle(next).finally(() => running.delete(work));
      running.add(work);
    }
    // Fetches under way have their own time limits; what they find still counts.
    await Promise.all(running);
    sort();
    for (const rest of [first, later]) {
      for (let datagram = rest.shift(); datagram; datagram = rest.shift()) {
        const location = datagram.headers["location"];
        if (location !== undefined && urlOnSender(location, datagram.address)) {
          fetched.refuse(`${datagram.address}|${location}`);
        }
      }
    }
  }

  private async _fetchDescription(url: string): Promise<string | undefined> {
    try {
      const response = await this.platform.http.request({
        method: "GET",
        url,
        connectTimeoutMs: Limits.fetchConnectMs,
        headTimeoutMs: Limits.fetchHeadMs,
        bodyTimeoutMs: Limits.fetchBodyMs,
        maxBodyBytes: Limits.maxDescriptionBytes,
      });
      return strictUtf8.decode(response.body);
    } catch {
      return undefined;
    }
  }
}
