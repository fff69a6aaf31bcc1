import type { Socket } from "node:net";

/**
 * Opens the TCP connection under an HTTP, TCP, TLS or WebSocket exchange. The node platform
 * dials the address itself; the simulated home network maps a virtual (address, port) to a
 * simulator's loopback listener. Fails with a PlatformError (`timeout`, `refused`).
 */
export type Dialer = (host: string, port: number, timeoutMs: number) => Promise<Socket>;
