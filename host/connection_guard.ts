import type { IncomingMessage, Server } from "node:http";
import type { Socket } from "node:net";

export interface ConnectionLimits {
  /** Open connections in all, WebSockets and event streams included. */
  readonly total: number;
  /** Open connections from one address. */
  readonly perAddress: number;
  /** A connection that has not sent a whole request head (and, over HTTPS, its handshake) by then is closed. */
  readonly headTimeoutMs: number;
}

/**
 * Well above what a few tabs on a phone and a computer open (a browser opens about six
 * connections per host, plus the bridge and the event stream of each tab), and far below the
 * open files of a process.
 */
export const CONNECTION_LIMITS: ConnectionLimits = { total: 512, perAddress: 64, headTimeoutMs: 5_000 };

interface Tracked {
  readonly socket: Socket;
  readonly key: string;
  readonly address: string;
  /** Until the first request head has arrived. */
  timer: NodeJS.Timeout | undefined;
}

const keyOf = (socket: Socket): string => `${socket.remoteAddress}|${socket.remotePort}`;

/**
 * Bounds the connections of `server`. When a limit is reached, the oldest connection still
 * waiting for its first request head makes room (of the same address, or of the address that
 * holds the most such connections); when there is none, the new connection is closed. So idle
 * connections opened without a token cannot keep the user out, and cost a bounded number of
 * open files.
 */
export function guardConnections(server: Server, limits: ConnectionLimits = CONNECTION_LIMITS): () => void {
  // By the pair of ends, which the raw socket and, over HTTPS, its TLS socket share.
  const open = new Map<string, Tracked>();
  const byAddress = new Map<string, Set<Tracked>>();

  const waitingOf = (address: string | undefined): Tracked | undefined => {
    const candidates =
      address !== undefined
        ? [byAddress.get(address) ?? new Set<Tracked>()]
        : [...byAddress.values()].sort((a, b) => pending(b) - pending(a));
    for (const set of candidates) {
      for (const entry of set) if (entry.timer !== undefined) return entry;
    }
    return undefined;
  };
  const pending = (set: Set<Tracked>): number => {
    let count = 0;
    for (const entry of set) if (entry.timer !== undefined) count++;
    return count;
  };
  /** Closes the oldest connection waiting for its head, or answers false when there is none. */
  const makeRoom = (address: string | undefined): boolean => {
    const victim = waitingOf(address);
    if (victim === undefined) return false;
    forget(victim);
    victim.socket.destroy();
    return true;
  };
  const forget = (entry: Tracked): void => {
    if (entry.timer !== undefined) clearTimeout(entry.timer);
    entry.timer = undefined;
    if (open.get(entry.key) === entry) open.delete(entry.key);
    const set = byAddress.get(entry.address);
    set?.delete(entry);
    if (set?.size === 0) byAddress.delete(entry.address);
  };

  const onConnection = (socket: Socket): void => {
    const address = socket.remoteAddress ?? "";
    const fromAddress = byAddress.get(address)?.size ?? 0;
    if (
      (fromAddress >= limits.perAddress && !makeRoom(address)) ||
      (open.size >= limits.total && !makeRoom(undefined))
    ) {
      socket.destroy();
      return;
    }
    const entry: Tracked = {
      socket,
      key: keyOf(socket),
      address,
      timer: setTimeout(() => {
        forget(entry);
        socket.destroy();
      }, limits.headTimeoutMs),
    };
    entry.timer?.unref();
    open.set(entry.key, entry);
    const set = byAddress.get(address) ?? new Set<Tracked>();
    byAddress.set(address, set);
    set.add(entry);
    socket.once("close", () => forget(entry));
  };
  const onHead = (request: IncomingMessage): void => {
    const entry = open.get(keyOf(request.socket));
    if (entry?.timer !== undefined) {
      clearTimeout(entry.timer);
      entry.timer = undefined;
    }
  };

  // Later request heads on a kept-alive connection, and request bodies, have their own bounds.
  server.headersTimeout = limits.headTimeoutMs;
  server.requestTimeout = Math.max(30_000, limits.headTimeoutMs);
  server.on("connection", onConnection);
  server.on("request", onHead);
  server.on("upgrade", onHead);
  return () => {
    server.off("connection", onConnection);
    server.off("request", onHead);
    server.off("upgrade", onHead);
    for (const entry of [...open.values()]) {
      const waiting = entry.timer !== undefined;
      forget(entry);
      if (waiting) entry.socket.destroy();
    }
  };
}
