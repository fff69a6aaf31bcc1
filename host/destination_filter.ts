import { networkInterfaces } from "node:os";
import { type Platform, PlatformError } from "../src/platform";

const SSDP_GROUP = "239.255.255.250";
const MDNS_GROUP = "224.0.0.251";
const SSDP_PORT = 1900;
const MDNS_PORT = 5353;
/** The multicast groups discovery uses, each on its own port. */
const DISCOVERY_GROUPS: ReadonlyMap<string, number> = new Map([
  [SSDP_GROUP, SSDP_PORT],
  [MDNS_GROUP, MDNS_PORT],
]);

/** First octet, and the second octet's range, of the private IPv4 blocks. */
const PRIVATE_BLOCKS: readonly (readonly [number, number, number])[] = [
  [10, 0, 255],
  [172, 16, 31],
  [192, 168, 168],
];

/** Cloud metadata services answer there, often through the default route. */
const METADATA_ADDRESSES = new Set(["169.254.169.254", "169.254.170.2"]);

/** What the filter needs to know of this computer, read afresh for every check. */
export interface LocalView {
  /** Every address of this computer's interfaces. */
  readonly ownAddresses: ReadonlySet<string>;
  /** Whether an interface has a link-local (169.254/16) address, i.e. a link-local network. */
  readonly hasLinkLocal: boolean;
}

/** Canonical dotted-quad IPv4 only: no hex, octal, shortened forms or names that could resolve anywhere. */
function octets(address: string): number[] | undefined {
  const parts = address.split(".");
  if (parts.length !== 4) return undefined;
  const values = parts.map((part) => (/^(0|[1-9]\d{0,2})$/.test(part) ? Number(part) : Number.NaN));
  return values.every((value) => value <= 255) ? values : undefined;
}

function isPrivate(parts: readonly number[]): boolean {
  const [first, second] = parts as [number, number];
  return PRIVATE_BLOCKS.some(([a, low, high]) => first === a && second >= low && second <= high);
}

const isLinkLocal = (parts: readonly number[]): boolean => parts[0] === 169 && parts[1] === 254;

/** This computer's addresses, as `os.networkInterfaces` lists them now. */
export function currentLocalView(list: typeof networkInterfaces = networkInterfaces): LocalView {
  const ownAddresses = new Set<string>();
  let hasLinkLocal = false;
  for (const entries of Object.values(list())) {
    for (const entry of entries ?? []) {
      ownAddresses.add(entry.address.toLowerCase());
      const parts = entry.family === "IPv4" ? octets(entry.address) : undefined;
      if (parts !== undefined && isLinkLocal(parts) && !entry.internal) hasLinkLocal = true;
    }
  }
  return { ownAddresses, hasLinkLocal };
}

function bare(address: string): string {
  return address.startsWith("[") && address.endsWith("]") ? address.slice(1, -1) : address;
}

function forbidden(message: string): PlatformError {
  return new PlatformError("forbidden", message, "connect");
}

function outside(address: string): PlatformError {
  return forbidden(`Kelto Remote only talks to devices on your local network; ${address} is outside it`);
}

/**
 * Why the real-network bridge refuses to reach `address`, or undefined when it is a device on
 * the local network: a private unicast address, or a link-local one where this computer is on a
 * link-local network. Loopback and this computer's own addresses are refused: no TV lives
 * there, and the host's own services (and whatever else listens on it) do.
 */
export function unicastRefusal(address: string, view: LocalView): PlatformError | undefined {
  const target = bare(address);
  const parts = octets(target);
  if (parts === undefined) return outside(target);
  const linkLocal = isLinkLocal(parts);
  if (!isPrivate(parts) && !(linkLocal && view.hasLinkLocal && !METADATA_ADDRESSES.has(target))) {
    return outside(target);
  }
  if (view.ownAddresses.has(target)) {
    return forbidden(`Kelto Remote does not talk to this computer itself (${target})`);
  }
  return undefined;
}

/**
 * Discovery's datagrams only: an SSDP search to its group or to one device (port 1900), and
 * mDNS questions to its group (port 5353).
 */
export function datagramRefusal(address: string, port: number, view: LocalView): PlatformError | undefined {
  const target = bare(address);
  const groupPort = DISCOVERY_GROUPS.get(target);
  if (groupPort !== undefined) return port === groupPort ? undefined : discoveryOnly();
  const refusal = unicastRefusal(target, view);
  if (refusal !== undefined) return refusal;
  return port === SSDP_PORT ? undefined : discoveryOnly();
}

function discoveryOnly(): PlatformError {
  return forbidden(
    "Kelto Remote sends datagrams only to find TVs: SSDP to port 1900 and mDNS to the mDNS group on 5353",
  );
}

/** A local address a socket binds to or sends multicast from: the wildcard or a real interface, never loopback. */
export function localAddressRefusal(address: string | undefined): PlatformError | undefined {
  if (address === undefined) return undefined;
  const parts = octets(address);
  if (parts !== undefined && parts[0] !== 127) return undefined;
  return forbidden(`Kelto Remote does not use ${address} as a local address`);
}

export function membershipRefusal(group: string, address: string | undefined): PlatformError | undefined {
  if (!DISCOVERY_GROUPS.has(group)) {
    return forbidden(`Kelto Remote joins only the SSDP and mDNS groups, not ${group}`);
  }
  return localAddressRefusal(address);
}

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname;
  } catch {
    // The platform itself reports the malformed address.
    return undefined;
  }
}

function check(refusal: PlatformError | undefined): void {
  if (refusal) throw refusal;
}

/**
 * The platform with every outgoing destination checked first; nothing is sent to a refused one.
 * `view` is asked at every check, so that interfaces coming and going are seen.
 */
export function guardPlatform(
  platform: Platform,
  view: () => LocalView = () => currentLocalView(),
): Platform {
  const unicast = (address: string | undefined): void => {
    if (address !== undefined) check(unicastRefusal(address, view()));
  };
  return {
    ...platform,
    http: {
      request: async (request) => {
        unicast(hostOf(request.url));
        return platform.http.request(request);
      },
    },
    tcp: {
      connect: async (host, port, options) => {
        unicast(host);
        return platform.tcp.connect(host, port, options);
      },
    },
    tls: {
      connect: async (host, port, options) => {
        unicast(host);
        return platform.tls.connect(host, port, options);
      },
    },
    webSocket: {
      connect: async (url, options) => {
        unicast(hostOf(url));
        return platform.webSocket.connect(url, options);
      },
    },
    adb: {
      generateKey: () => platform.adb.generateKey(),
      connect: async (host, port, key, options) => {
        unicast(host);
        return platform.adb.connect(host, port, key, options);
      },
    },
    udp: {
      bind: async (options) => {
        check(localAddressRefusal(options?.address));
        const socket = await platform.udp.bind(options);
        return {
          get localPort() {
            return socket.localPort;
          },
          send: async (data, port, address) => {
            check(datagramRefusal(address, port, view()));
            return socket.send(data, port, address);
          },
          setMulticastInterface: async (address) => {
            check(localAddressRefusal(address));
            return socket.setMulticastInterface(address);
          },
          addMembership: async (group, address) => {
            check(membershipRefusal(group, address));
            return socket.addMembership(group, address);
          },
          onMessage: (listener) => socket.onMessage(listener),
          close: () => socket.close(),
        };
      },
    },
  };
}
