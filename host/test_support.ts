import { mkdtemp, rm } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { type DefaultHome, startDefaultHome } from "../sim/home/default_home";
import {
  connectRemotePlatform,
  type RemotePlatform,
  type RemotePlatformOptions,
} from "../src/platform/remote";
import { bridgeAddress } from "../src/platform/remote/remote_platform";
import { type HostOptions, type RunningHost, startHost } from "./host";

/** Test helpers: an in-process host on a free port over a default home, and pages connected to it. */

export interface TestBed {
  readonly home: DefaultHome;
  readonly configDir: string;
  host: RunningHost;
  /** Starts the host again on the same port and home (after `host.close()`). */
  restart(): Promise<RunningHost>;
  page(options?: Partial<RemotePlatformOptions>): Promise<RemotePlatform>;
  stop(): Promise<void>;
}

export async function startTestBed(options: HostOptions = {}): Promise<TestBed> {
  const home = await startDefaultHome({ replyTiming: "immediate" });
  const configDir = await mkdtemp(join(tmpdir(), "kelto-host-"));
  const distDir = join(configDir, "no-dist");
  const pages: RemotePlatform[] = [];
  const hostOptions = { port: 0, ...options, home, configDir, distDir };
  const bed: TestBed = {
    home,
    configDir,
    host: await startHost(hostOptions),
    async restart() {
      // The same token, so that pages still open reconnect as they would to a host that stayed.
      bed.host = await startHost({ ...hostOptions, port: bed.host.port, token: bed.host.token });
      return bed.host;
    },
    async page(extra = {}) {
      const page = await connectRemotePlatform({
        ...bridgeAddress(bed.host.url),
        WebSocketImpl: trustingWebSocket(bed.host.certificate?.certificatePem),
        reconnect: { initialDelayMs: 1, maxDelayMs: 20 },
        ...extra,
      });
      pages.push(page);
      return page;
    },
    async stop() {
      for (const page of pages) page.close();
      await bed.host.close();
      await home.stop();
      await rm(configDir, { recursive: true, force: true });
    },
  };
  return bed;
}

/** The `ws` client as a browser's WebSocket, trusting the host's own certificate when it has one. */
export function trustingWebSocket(certificatePem: string | undefined): typeof globalThis.WebSocket {
  if (certificatePem === undefined) return WebSocket as unknown as typeof globalThis.WebSocket;
  class Trusting extends WebSocket {
    constructor(url: string) {
      super(url, { ca: certificatePem });
    }
  }
  return Trusting as unknown as typeof globalThis.WebSocket;
}

/** Polls a condition a bounded number of times (the simulators answer at once). */
export async function until(condition: () => boolean, turns = 400): Promise<void> {
  for (let turn = 0; turn < turns && !condition(); turn++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  if (!condition()) throw new Error("condition not met");
}

/** A loopback TCP server that greets each connection and echoes what it receives. */
export async function startEchoServer(greeting: string): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
    socket.on("error", () => {});
    socket.write(greeting);
    socket.pipe(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return {
    port: address.port,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

export interface RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
  readonly bytes: Buffer;
}

/**
 * A GET (or other) with headers fetch() would not let us set, such as Host. Over HTTPS it
 * trusts `ca` only (the host's certificate), or, without one, any certificate.
 */
export function rawRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; ca?: string } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const secure = url.startsWith("https:");
    const request = (secure ? httpsRequest : httpRequest)(
      url,
      {
        method: options.method ?? "GET",
        headers: options.headers ?? {},
        agent: false,
        ...(secure ? (options.ca !== undefined ? { ca: options.ca } : { rejectUnauthorized: false }) : {}),
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString("utf8"),
            bytes: Buffer.concat(chunks),
          }),
        );
      },
    );
    request.on("error", reject);
    request.end();
  });
}
