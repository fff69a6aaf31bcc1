import { createSocket } from "node:dgram";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createNodeCrypto } from "./crypto";

/** Test helpers: loopback servers, free ports, temporary folders and certificates. */

export async function listen(server: Pick<Server, "listen" | "once" | "address">): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

export function close(server: {
  close(callback: () => void): unknown;
  closeAllConnections?: () => void;
}): Promise<void> {
  server.closeAllConnections?.();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** A loopback TCP port where nothing listens. */
export async function refusedPort(): Promise<number> {
  const server = createServer();
  const port = await listen(server);
  await close(server);
  return port;
}

export async function freeUdpPort(): Promise<number> {
  const socket = createSocket("udp4");
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", () => resolve()));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

export async function withTempDir<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), "kelto-platform-"));
  try {
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export interface TestIdentity {
  readonly certificatePem: string;
  readonly privateKeyPem: string;
}

export async function selfSignedIdentity(commonName: string): Promise<TestIdentity> {
  const crypto = createNodeCrypto();
  const { privateKeyPem } = await crypto.generateRsaKeyPair(2048, 65537);
  const now = Date.now();
  const certificatePem = await crypto.createSelfSignedCertificate({
    privateKeyPem,
    commonName,
    notBefore: new Date(now - 60_000),
    notAfter: new Date(now + 86_400_000),
    serialNumberHex: now.toString(16),
  });
  return { certificatePem, privateKeyPem };
}

/** Resolves once `predicate` holds, checking on every turn of the event loop. */
export async function until(predicate: () => boolean): Promise<void> {
  while (!predicate()) await new Promise((resolve) => setImmediate(resolve));
}
