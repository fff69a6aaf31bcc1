import { type Platform, PlatformError } from "../src/platform";

/** The multicast groups discovery uses: SSDP and mDNS. */
const DISCOVERY_GROUPS = new Set(["239.255.255.250", "224.0.0.251"]);

/** First octet, and the second octet's range, of the private and link-local IPv4 blocks. */
const LOCAL_BLOCKS: readonly (readonly [number, number, number])[] = [
  [10, 0, 255],
  [172, 16, 31],
  [192, 168, 168],
  [169, 254, 254],
];

/** Canonical dotted-quad IPv4 only: no hex, octal, shortened forms or names that could resolve anywhere. */
function octets(address: string): number[] | undefined {
  const parts = address.split(".");
  if (parts.length !== 4) return undefined;
  const values = parts.map((part) => (/^(0|[1-9]\d{0,2})$/.test(part) ? Number(part) : Number.NaN));
  return values.every((value) => value <= 255) ? values : undefined;
}

function isLocalUnicast(address: string): boolean {
  const parts = octets(address);
  if (parts === undefined) return false;
  const [first, second] = parts as [number, number];
  return LOCAL_BLOCKS.some(([a, low, high]) => first === a && second >= low && second <= high);
}

/**
 * Why the real-network bridge refuses to send to `address`, or undefined when it is a device on
 * the local network (private or link-local unicast) or a discovery group. Loopback is refused:
 * no TV lives there, and the host's own services do.
 */
export function localNetworkRefusal(address: string): PlatformError | undefined {
  const bare = address.startsWith("[") && address.endsWith("]") ? address.slice(1, -1) : address;
  if (DISCOVERY_GROUPS.has(bare) || isLocalUnicast(bare)) return undefined;
  return new PlatformError(
    "forbidden",
    `Kelto Remote only talks to devices on your local network; ${bare} is outside it`,
    "connect",
  );
}

type Refusal = (address: string) => PlatformError | undefined;

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname;
  } catch {
    // The platform itself reports the malformed address.
    return undefined;
  }
}

function check(refuse: Refusal, address: string | undefined): void {
  const refusal = address === undefined ? undefined : refuse(address);
  if (refusal) throw refusal;
}

/** The platform with every outgoing destination checked first; nothing is sent to a refused one. */
export function guardPlatform(platform: Platform, refuse: Refusal): Platform {
  return {
    ...platform,
    http: {
      request: async (request) => {
        check(refuse, hostOf(request.url));
        return platform.http.request(request);
      },
    },
    tcp: {
      connect: async (host, port, options) => {
        check(refuse, host);
        return platform.tcp.connect(host, port, options);
      },
    },
    tls: {
      connect: async (host, port, options) => {
        check(refuse, host);
        return platform.tls.connect(host, port, options);
      },
    },
    webSocket: {
      connect: async (url, options) => {
        check(refuse, hostOf(url));
        return platform.webSocket.connect(url, options);
      },
    },
    adb: {
      generateKey: () => platform.adb.generateKey(),
      connect: async (host, port, key, options) => {
        check(refuse, host);
        return platform.adb.connect(host, port, key, options);
      },
    },
    udp: {
      bind: async (options) => {
        const socket = await platform.udp.bind(options);
        return {
          get localPort() {
            return socket.localPort;
          },
          send: async (data, port, address) => {
            check(refuse, address);
            return socket.send(data, port, address);
          },
          setMulticastInterface: (address) => socket.setMulticastInterface(address),
          addMembership: (group, address) => socket.addMembership(group, address),
          onMessage: (listener) => socket.onMessage(listener),
          close: () => socket.close(),
        };
      },
    },
  };
}
