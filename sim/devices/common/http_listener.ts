import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import type { Duplex } from "node:stream";

/** What a simulated device's HTTP handler sees of one request. */
export interface SimHttpRequest {
  readonly method: string;
  /** The path without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  /** Header names lower-cased. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** The host the client asked for: the Host header without its port ("" when absent). */
  readonly hostName: string;
}

export interface SimHttpResponse {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
}

/** Answers one request; nothing means 404. */
export type SimHttpHandler = (
  request: SimHttpRequest,
) => SimHttpResponse | undefined | Promise<SimHttpResponse | undefined>;

/** Takes over a connection that asked for an upgrade (a WebSocket); the listener closes it at the end. */
export type SimUpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** The certificate and key, PEM, a TLS listener presents. */
export interface SimTlsIdentity {
  readonly certificatePem: string;
  readonly privateKeyPem: string;
}

export interface SimHttpExtras {
  readonly upgrade?: SimUpgradeHandler;
  /** Serve over TLS with this identity. */
  readonly tls?: SimTlsIdentity;
}

/** A listening socket of a simulated device. */
export interface SimListener {
  readonly port: number;
  /** Closes the listener and every connection it accepted; idempotent. */
  close(): Promise<void>;
}

export interface BindAddress {
  readonly host: string;
  /** 0 picks an ephemeral port. */
  readonly port: number;
}

/** Devices read small requests; a client that sends more is cut off. */
const MAX_REQUEST_BODY_BYTES = 1 << 20;

export const notFound: SimHttpResponse = {
  status: 404,
  headers: { "Content-Type": "text/html" },
  body: "<html><body><h1>404 Not Found</h1></body></html>",
};

export function hostNameOf(hostHeader: string | undefined): string {
  if (hostHeader === undefined) return "";
  const text = hostHeader.trim();
  if (text.startsWith("[")) return text.slice(1, text.indexOf("]") > 0 ? text.indexOf("]") : undefined);
  const colon = text.lastIndexOf(":");
  return colon >= 0 ? text.slice(0, colon) : text;
}

function lowerHeaders(message: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(message.headers)) {
    if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : value;
  }
  return headers;
}

function readBody(message: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let total = 0;
    message.on("data", (chunk: Buffer) => {
      total += chunk.byteLength;
      if (total > MAX_REQUEST_BODY_BYTES) {
        resolve(undefined);
        message.destroy();
        return;
      }
      chunks.push(chunk);
    });
    message.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    message.on("error", () => resolve(undefined));
    message.on("close", () => resolve(undefined));
  });
}

function send(res: ServerResponse, response: SimHttpResponse): void {
  const body = response.body ?? "";
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : Buffer.from(body);
  res.writeHead(response.status, { ...response.headers, "Content-Length": String(bytes.byteLength) });
  res.end(bytes);
}

async function serve(handler: SimHttpHandler, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readBody(req);
  if (body === undefined) {
    if (!res.headersSent && !res.destroyed) send(res, { status: 413, body: "" });
    return;
  }
  const url = new URL(req.url ?? "/", "http://device");
  const headers = lowerHeaders(req);
  const request: SimHttpRequest = {
    method: req.method ?? "GET",
    path: url.pathname,
    query: url.searchParams,
    headers,
    body,
    hostName: hostNameOf(headers["host"]),
  };
  let response: SimHttpResponse;
  try {
    response = (await handler(request)) ?? notFound;
  } catch (error) {
    // A simulator fault shows up as a server error, as a buggy device would answer.
    response = { status: 500, body: String(error) };
  }
  if (!res.destroyed) send(res, response);
}

/** An HTTP server of a simulated device, on loopback by default; over TLS and with upgrades when asked. */
export function startHttpListener(
  handler: SimHttpHandler,
  bind: BindAddress,
  extras: SimHttpExtras = {},
): Promise<SimListener> {
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    void serve(handler, req, res);
  };
  const server = extras.tls
    ? createTlsServer({ cert: extras.tls.certificatePem, key: extras.tls.privateKeyPem }, onRequest)
    : createServer(onRequest);
  // Upgraded connections leave the server's books, so they are closed here.
  const upgraded = new Set<Duplex>();
  const upgrade = extras.upgrade;
  if (upgrade !== undefined) {
    server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      upgraded.add(socket);
      socket.on("error", () => {});
      socket.once("close", () => upgraded.delete(socket));
      upgrade(request, socket, head);
    });
  }
  // A client that fails the handshake is no fault of the device.
  server.on("tlsClientError", (_error: Error, socket: Socket) => socket.destroy());
  // Descriptions and probes are one exchange per connection; idle keep-alive sockets only linger.
  server.keepAliveTimeout = 1000;
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(bind.port, bind.host, () => {
      server.off("error", reject);
      const port = (server.address() as AddressInfo).port;
      let closing: Promise<void> | undefined;
      resolve({
        port,
        close: () => {
          closing ??= new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
            for (const socket of upgraded) socket.destroy();
            upgraded.clear();
          });
          return closing;
        },
      });
    });
  });
}
