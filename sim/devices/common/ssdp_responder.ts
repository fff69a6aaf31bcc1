import type { SsdpRequest, SsdpResponder } from "../../network";

/** One thing a device answers searches for: the ST it replies with and its unique service name. */
export interface SsdpAdvert {
  readonly st: string;
  readonly usn: string;
}

/** The parts of an M-SEARCH a device looks at. */
export interface MSearch {
  readonly st: string;
  /** Absent when the header is missing or not a number. */
  readonly mx: number | undefined;
  readonly unicast: boolean;
}

export interface SsdpResponderOptions {
  /** In the order the device lists them when asked for everything. */
  readonly adverts: readonly SsdpAdvert[];
  /** The datagram text for one advert. */
  readonly reply: (advert: SsdpAdvert, search: MSearch) => string;
  /** What it lists when asked for "ssdp:all": every advert by default, none where a stack ignores it. */
  readonly forAll?: readonly SsdpAdvert[];
  /** Some devices only answer searches sent to the multicast group. */
  readonly answersUnicast?: boolean;
}

/** A header line; a missing value writes "NAME:" with nothing after the colon, as miniupnpd does. */
export type SsdpHeader = readonly [name: string, value?: string];

const SSDP_ALL = "ssdp:all";
/** Nothing a searcher sends is this long; a device drops such datagrams. */
const MAX_SEARCH_CHARS = 8192;

/** Reads an M-SEARCH the way a device's SSDP stack does; anything else is not a search. */
export function parseMSearch(text: string, unicast: boolean): MSearch | undefined {
  if (text.length > MAX_SEARCH_CHARS) return undefined;
  const lines = text.split(/\r\n|\n|\r/);
  if ((lines[0] ?? "").trim().toUpperCase() !== "M-SEARCH * HTTP/1.1") return undefined;
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(":");
    if (colon <= 0) continue;
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const man = (headers.get("man") ?? "").replace(/^"|"$/g, "");
  const st = headers.get("st") ?? "";
  if (man !== "ssdp:discover" || st === "") return undefined;
  const mxText = headers.get("mx");
  const mx = mxText !== undefined && /^\d+$/.test(mxText) ? Number(mxText) : undefined;
  return { st, mx, unicast };
}

/** Builds a reply datagram: the status line, the header lines in the order given, an empty line. */
export function ssdpReply(headers: readonly SsdpHeader[], statusLine = "HTTP/1.1 200 OK"): string {
  const lines = headers.map(([name, value]) => (value === undefined ? `${name}:` : `${name}: ${value}`));
  return [statusLine, ...lines, "", ""].join("\r\n");
}

/** The DATE header's form (RFC 1123). */
export function httpDate(): string {
  return new Date().toUTCString();
}

/**
 * The adverts of a UPnP root device: "upnp:rootdevice", its uuid, then each device and service
 * type it carries, each USN being the uuid followed by "::" and the type.
 */
export function upnpAdverts(uuid: string, types: readonly string[]): SsdpAdvert[] {
  const udn = `uuid:${uuid}`;
  return [
    { st: "upnp:rootdevice", usn: `${udn}::upnp:rootdevice` },
    { st: udn, usn: udn },
    ...types.map((type) => ({ st: type, usn: `${udn}::${type}` })),
  ];
}

/** Answers searches whose ST names one of the adverts (or "ssdp:all") with one datagram per advert. */
export function ssdpResponder(options: SsdpResponderOptions): SsdpResponder {
  const forAll = options.forAll ?? options.adverts;
  const answersUnicast = options.answersUnicast ?? true;
  return (request: SsdpRequest): string[] => {
    const search = parseMSearch(request.text, request.unicast);
    if (search === undefined) return [];
    if (search.unicast && !answersUnicast) return [];
    const matching =
      search.st === SSDP_ALL ? forAll : options.adverts.filter((advert) => advert.st === search.st);
    return matching.map((advert) => options.reply(advert, search));
  };
}

/** Several root devices behind one address answer as one host. */
export function combineResponders(...responders: readonly SsdpResponder[]): SsdpResponder {
  return (request) => responders.flatMap((responder) => responder(request));
}
