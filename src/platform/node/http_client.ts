import { type ClientRequest, request as httpRequest, type IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import { PlatformError, type PlatformErrorPhase } from "../errors";
import type { HttpClient, HttpRequest, HttpResponse } from "../http";
import { dialWithin } from "./dial_within";
import type { Dialer } from "./dialer";
import { nodeDialer } from "./node_dialer";
import { toPlatformError } from "./socket_errors";
import { secureSocket } from "./tls_handshake";

export interface NodeHttpClientOptions {
  readonly dial?: Dialer;
}

interface Target {
  readonly secure: boolean;
  /** Bracket-free host to dial. */
  readonly host: string;
  readonly port: number;
  /** The Host header: the URL's host, port included unless it is the scheme's default. */
  readonly hostHeader: string;
  readonly path: string;
}

const METHODS_WITH_BODY = new Set(["POST", "PUT"]);

/** One exchange per call, each on its own freshly dialled connection that is destroyed at the end. */
export function createNodeHttpClient(options: NodeHttpClientOptions = {}): HttpClient {
  const dial = options.dial ?? nodeDialer;
  return { request: (request) => exchange(request, dial) };
}

async function exchange(request: HttpRequest, dial: Dialer): Promise<HttpResponse> {
  const target = parseTarget(request.url);
  const socket = await connectTarget(target, request.connectTimeoutMs, dial);
  try {
    return await converse(socket, target, request);
  } finally {
    socket.destroy();
  }
}

function parseTarget(text: string): Target {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PlatformError("failed", `Invalid URL: ${text}`);
  }
  const secure = url.protocol === "https:";
  if (!secure && url.protocol !== "http:")
    throw new PlatformError("failed", `Unsupported URL scheme: ${url.protocol}`);
  const host = url.hostname.startsWith("[") ? url.hostname.slice(1, -1) : url.hostname;
  const port = url.port ? Number(url.port) : secure ? 443 : 80;
  return { secure, host, port, hostHeader: url.host, path: `${url.pathname}${url.search}` };
}

async function connectTarget(target: Target, timeoutMs: number, dial: Dialer): Promise<Socket> {
  const started = Date.now();
  const socket = await dialWithin(dial, target.host, target.port, timeoutMs);
  if (!target.secure) return socket;
  return secureSocket(socket, { host: target.host, timeoutMs: timeoutMs - (Date.now() - started) });
}

function requestHeaders(
  request: HttpRequest,
  target: Target,
  body: Uint8Array | undefined,
): Record<string, string> {
  const headers: Record<string, string> = { ...request.headers };
  const has = (name: string): boolean => Object.keys(headers).some((key) => key.toLowerCase() === name);
  if (!has("host")) headers["Host"] = target.hostHeader;
  if (!has("content-length") && (body !== undefined || METHODS_WITH_BODY.has(request.method))) {
    headers["Content-Length"] = String(body?.byteLength ?? 0);
  }
  return headers;
}

function encodeBody(body: HttpRequest["body"]): Uint8Array | undefined {
  if (body === undefined) return undefined;
  return typeof body === "string" ? new TextEncoder().encode(body) : body;
}

/** Repeated headers joined with ", ", names lower-cased. */
function responseHeaders(raw: readonly string[]): Record<string, string> {
  const headers: Record<string, string> = {};
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    const value = raw[i + 1]!;
    headers[name] = headers[name] === undefined ? value : `${headers[name]}, ${value}`;
  }
  return headers;
}

function joinChunks(chunks: readonly Uint8Array[], total: number): Uint8Array {
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

function converse(socket: Socket, target: Target, request: HttpRequest): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    let phase: PlatformErrorPhase = "head";
    let settled = false;
    let req: ClientRequest | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const settle = (outcome: { response: HttpResponse } | { error: PlatformError }): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req?.destroy();
      if ("response" in outcome) resolve(outcome.response);
      else reject(outcome.error);
    };
    const fail = (error: unknown): void => settle({ error: toPlatformError(error, phase) });
    const arm = (ms: number, what: string): void => {
      clearTimeout(timer);
      timer = setTimeout(
        () => settle({ error: new PlatformError("timeout", `${what} timed out after ${ms} ms`, phase) }),
        Math.max(0, ms),
      );
    };

    const onResponse = (res: IncomingMessage): void => {
      phase = "body";
      arm(request.bodyTimeoutMs, "Reading the response body");
      const chunks: Uint8Array[] = [];
      let total = 0;
      res.on("data", (chunk: Buffer) => {
        total += chunk.byteLength;
        if (request.maxBodyBytes !== undefined && total > request.maxBodyBytes) {
          settle({
            error: new PlatformError(
              "tooLarge",
              `Response body exceeds ${request.maxBodyBytes} bytes`,
              "body",
            ),
          });
          return;
        }
        if (!request.discardBody) chunks.push(chunk);
      });
      res.on("end", () =>
        settle({
          response: {
            status: res.statusCode ?? 0,
            headers: responseHeaders(res.rawHeaders),
            body: request.discardBody ? new Uint8Array(0) : joinChunks(chunks, total),
          },
        }),
      );
      res.on("error", fail);
      res.on("close", () => {
        if (!res.complete)
          settle({ error: new PlatformError("closed", "Connection closed before the body ended", "body") });
      });
    };

    try {
      const body = encodeBody(request.body);
      req = httpRequest({
        method: request.method,
        host: target.host,
        port: target.port,
        path: target.path,
        headers: requestHeaders(request, target, body),
        setHost: false,
        // No agent: with one (even `agent: false`) node opens its own connection and ignores
        // createConnection. Without one it also sends "Connection: close".
        createConnection: () => socket,
      });
      arm(request.headTimeoutMs, "Waiting for the response head");
      req.on("socket", (used: Socket) => {
        // The exchange must run on the dialled socket and nowhere else.
        if (used !== socket) {
          used.destroy();
          settle({
            error: new PlatformError("failed", "HTTP request left the dialled connection", "connect"),
          });
        }
      });
      req.on("response", onResponse);
      req.on("error", fail);
      req.on("close", () => {
        if (phase === "head")
          settle({ error: new PlatformError("closed", "Connection closed before a response", "head") });
      });
      req.end(body);
    } catch (error) {
      settle({ error: toPlatformError(error, "head") });
    }
  });
}
