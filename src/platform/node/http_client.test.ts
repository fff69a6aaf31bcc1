import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isPlatformError } from "../errors";
import type { HttpRequest } from "../http";
import type { Dialer } from "./dialer";
import { createNodeHttpClient } from "./http_client";
import { close, listen, refusedPort, selfSignedIdentity, until } from "./test_support";

const LIMITS = { connectTimeoutMs: 2000, headTimeoutMs: 2000, bodyTimeoutMs: 2000 } as const;
const SHORT = 100;

type Route = (req: IncomingMessage, res: ServerResponse, body: string) => void;

const routes: Record<string, Route> = {
  "/hello": (_req, res) => {
    res.setHeader("X-Multi", ["a", "b"]);
    res.writeHead(201, { "Content-Type": "text/plain" });
    res.end("hi there");
  },
  "/echo": (req, res, body) => {
    res.setHeader("Content-Type", "application/json");
    res.end(
      JSON.stringify({
        method: req.method,
        host: req.headers.host,
        length: req.headers["content-length"],
        body,
      }),
    );
  },
  "/big": (_req, res) => res.end("x".repeat(5000)),
  "/silent": () => {},
  "/stall-body": (_req, res) => {
    res.writeHead(200, { "Content-Length": "100" });
    res.write("partial");
  },
};

const server = createServer((req, res) => {
  let body = "";
  req.on("data", (chunk: Buffer) => {
    body += chunk.toString();
  });
  req.on("end", () =>
    (routes[new URL(req.url ?? "/", "http://x").pathname] ?? routes["/hello"]!)(req, res, body),
  );
});
const serverSockets = new Set<Socket>();
let connections = 0;
server.on("connection", (socket) => {
  connections++;
  serverSockets.add(socket);
  socket.on("close", () => serverSockets.delete(socket));
});
let port = 0;

beforeAll(async () => {
  port = await listen(server);
});
afterAll(() => close(server));

const client = createNodeHttpClient();
const get = (path: string, extra: Partial<HttpRequest> = {}): Promise<import("../http").HttpResponse> =>
  client.request({ method: "GET", url: `http://127.0.0.1:${port}${path}`, ...LIMITS, ...extra });
const text = (body: Uint8Array): string => new TextDecoder().decode(body);

describe("createNodeHttpClient", () => {
  it("answers status, lower-cased headers with repeats joined, and the body", async () => {
    const response = await get("/hello");
    expect(response.status).toBe(201);
    expect(response.headers["content-type"]).toBe("text/plain");
    expect(response.headers["x-multi"]).toBe("a, b");
    expect(text(response.body)).toBe("hi there");
  });

  it("dials a fresh connection per exchange and closes it when the exchange ends", async () => {
    const before = connections;
    await get("/hello");
    await get("/hello");
    expect(connections - before).toBe(2);
    await until(() => serverSockets.size === 0);
  });

  it("sends the body with its length, and a zero length for an empty POST", async () => {
    const posted = await get("/echo", { method: "POST", body: '{"a":1}' });
    expect(JSON.parse(text(posted.body))).toMatchObject({ method: "POST", length: "7", body: '{"a":1}' });
    const empty = await get("/echo", { method: "POST" });
    expect(JSON.parse(text(empty.body))).toMatchObject({ length: "0", body: "" });
  });

  it.each([
    { name: "no response head", path: "/silent", limits: { headTimeoutMs: SHORT }, phase: "head" },
    { name: "a body that stalls", path: "/stall-body", limits: { bodyTimeoutMs: SHORT }, phase: "body" },
  ])("times out on $name and closes the connection", async ({ path, limits, phase }) => {
    const error = await get(path, limits).catch((e: unknown) => e);
    expect(isPlatformError(error, "timeout")).toBe(true);
    expect(error).toMatchObject({ phase });
    await until(() => serverSockets.size === 0);
  });

  it("times out connecting when the dialler never connects", async () => {
    const never: Dialer = () => new Promise(() => {});
    const error = await createNodeHttpClient({ dial: never })
      .request({ method: "GET", url: "http://127.1.2.3/", ...LIMITS, connectTimeoutMs: SHORT })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code: "timeout", phase: "connect" });
  });

  it("reports a refused port", async () => {
    const closed = await refusedPort();
    const error = await client
      .request({ method: "GET", url: `http://127.0.0.1:${closed}/`, ...LIMITS })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code: "refused", phase: "connect" });
  });

  it("reads a discarded body to its end and keeps none of it", async () => {
    const response = await get("/big", { discardBody: true });
    expect(response.status).toBe(200);
    expect(response.body.byteLength).toBe(0);
  });

  it("fails with tooLarge once the body passes maxBodyBytes", async () => {
    await expect(get("/big", { maxBodyBytes: 1000 })).rejects.toMatchObject({
      code: "tooLarge",
      phase: "body",
    });
    expect((await get("/big", { maxBodyBytes: 5000 })).body.byteLength).toBe(5000);
  });

  it.each([
    { url: "http://127.1.2.3:8060/echo", host: "127.1.2.3:8060", dialled: "127.1.2.3:8060" },
    { url: "http://127.1.2.3/echo", host: "127.1.2.3", dialled: "127.1.2.3:80" },
  ])(
    "keeps the URL's Host ($host) when the dialler maps the address elsewhere",
    async ({ url, host, dialled }) => {
      const calls: string[] = [];
      const before = connections;
      const mapped: Dialer = (h, p) => {
        calls.push(`${h}:${p}`);
        return new Promise((resolve, reject) => {
          const socket = connect(port, "127.0.0.1", () => resolve(socket));
          socket.once("error", reject);
        });
      };
      const response = await createNodeHttpClient({ dial: mapped }).request({
        method: "GET",
        url,
        ...LIMITS,
      });
      expect(JSON.parse(text(response.body)).host).toBe(host);
      expect(calls).toEqual([dialled]);
      expect(connections - before).toBe(1);
    },
  );

  it("speaks https to a self-signed server", async () => {
    const identity = await selfSignedIdentity("localhost");
    const secure = createHttpsServer(
      { cert: identity.certificatePem, key: identity.privateKeyPem },
      (_req, res) => res.end("secret page"),
    );
    const securePort = await listen(secure);
    try {
      const response = await client.request({
        method: "GET",
        url: `https://127.0.0.1:${securePort}/`,
        ...LIMITS,
      });
      expect(text(response.body)).toBe("secret page");
    } finally {
      await close(secure);
    }
  });
});
