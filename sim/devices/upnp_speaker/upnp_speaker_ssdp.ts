import {
  DEVICE_TYPE,
  offeredServices,
  SERVICE_TYPES,
  SPEAKER_PATHS,
  type SpeakerIdentity,
} from "./upnp_speaker_documents";

export interface SsdpSearch {
  text: string;
  unicast: boolean;
  from: { address: string; port: number };
}

export const SPEAKER_SERVER = "Linux/4.9 UPnP/1.0 Halvard/62.1-72130";
const MULTICAST_HOST = "239.255.255.250:1900";

/** The search targets the speaker answers, each with the USN it announces for it. */
function announcements(identity: SpeakerIdentity): Array<{ st: string; usn: string }> {
  const udn = `uuid:${identity.uuid}`;
  const types = [DEVICE_TYPE, ...offeredServices(identity).map((kind) => SERVICE_TYPES[kind])];
  return [
    { st: "upnp:rootdevice", usn: `${udn}::upnp:rootdevice` },
    { st: udn, usn: udn },
    ...types.map((type) => ({ st: type, usn: `${udn}::${type}` })),
  ];
}

/**
 * The replies to one M-SEARCH: one per matching target, and one per target for ssdp:all, as a
 * real root device sends them. Anything that is not a well-formed search gets no reply.
 */
export function ssdpReplies(
  search: SsdpSearch,
  identity: SpeakerIdentity,
  location: string,
  now: Date = new Date(),
): string[] {
  const lines = search.text.split(/\r\n|\n/);
  if (lines[0]?.trim() !== "M-SEARCH * HTTP/1.1") return [];
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(":");
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  if (headers.get("man") !== '"ssdp:discover"') return [];
  // Like renderers on libupnp 1.8: a search sent to this address is answered only when its HOST
  // names the multicast group, as UPnP 1.0 wrote it; the UPnP 1.1 form naming the address is not.
  if (search.unicast && headers.get("host") !== MULTICAST_HOST) return [];
  // A multicast search without a valid MX is ignored by UPnP 1.0 devices.
  if (!search.unicast && !/^\d+$/.test(headers.get("mx") ?? "")) return [];
  const st = headers.get("st");
  if (!st) return [];
  const matching = announcements(identity).filter((entry) => st === "ssdp:all" || entry.st === st);
  return matching.map((entry) =>
    [
      "HTTP/1.1 200 OK",
      "CACHE-CONTROL: max-age=1800",
      `DATE: ${now.toUTCString()}`,
      "EXT:",
      `LOCATION: ${location}`,
      `SERVER: ${SPEAKER_SERVER}`,
      `ST: ${entry.st}`,
      `USN: ${entry.usn}`,
      "",
      "",
    ].join("\r\n"),
  );
}

export function descriptionLocation(address: string, port: number): string {
  return `http://${address}:${port}${SPEAKER_PATHS.description}`;
}
