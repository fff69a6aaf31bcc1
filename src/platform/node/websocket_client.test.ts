import { createServer as createHttpServer, type IncomingMessage } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { connect, createServer as createTcpServer, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocketServer } from "ws";
import type { WebSocketMessage } from "../websocket";
import type { Dialer } from "./dialer";
import { close, listen, selfSignedIdentity, until } from "./test_support";
import { createNodeWebSocketClient } from "./websocket_client";

/** Greets at once, echoes, and closes with 4000 on "bye"; remembers each upgrade request. */
function echoServer(
  server: ReturnType<typeof createHttpServer>,
  upgrades: IncomingMessage[],
): WebSocketServer {
  const wss = new WebSocketServer({ server });
  wss.on("connection", (ws, request) => {
    upgrades.push(request);
    ws.send("hello");
    ws.on("message", (data, isBinary) => {
      if (!isBinary && data.toString() === "bye") ws.close(4000, "done");
      else ws.send(data, { binary: isBinary });
    });
  });
  return wss;
}

const upgrades: IncomingMessage[] = [];
const server = createHttpServer();
const wss = echoServer(server, upgrades);
let port = 0;

beforeAll(async () => {
  port = await listen(server);
});
afterAll(async () => {
  wss.close();
  await close(server);
});

const client = createNodeWebSocketClient();

describe("createNodeWebSocketClient", () => {
  it("keeps the greeting for a late listener, echoes text and binary, and reports the close", async () => {
    const ws = await client.connect(`ws://127.0.0.1:${port}/api?x=1`, {
      timeoutMs: 2000,
      headers: { "X-Client": "kelto" },
    });
    const messages: WebSocketMessage[] = [];
    await new Promise((resolve) => setTimeout(resolve, 20));
    ws.onMessage((message) => messages.push(message));
    const closed = new Promise<[number, string]>((resolve) =>
      ws.onClose((code, reason) => resolve([code, reason])),
    );
    await ws.send("text");
    await ws.send(new Uint8Array([7, 8]));
    await until(() => messages.length === 3);
    expect(messages).toEqual(["hello", "text", new Uint8Array([7, 8])]);
    expect(upgrades.at(-1)?.url).toBe("/api?x=1");
    expect(upgrades.at(-1)?.headers["x-client"]).toBe("kelto");
    await ws.send("bye");
    expect(await closed).toEqual([4000, "done"]);
    await expect(ws.send("late")).rejects.toMatchObject({ code: "closed" });
    ws.close();
  });

  it("keeps the URL's host when the dialler maps the address to loopback", async () => {
    const mapped: Dialer = () =>
      new Promise<Socket>((resolve, reject) => {
        const socket = connect(port, "127.0.0.1", () => resolve(socket));
        socket.once("error", reject);
      });
    const ws = await createNodeWebSocketClient({ dial: mapped }).connect("ws://127.1.2.3:8001/", {
      timeoutMs: 2000,
    });
    expect(upgrades.at(-1)?.headers.host).toBe("127.1.2.3:8001");
    ws.close(1000);
  });

  it("times out when the server never answers the upgrade", async () => {
    const silent = createTcpServer((socket) => socket.on("error", () => {}).resume());
    const silentPort = await listen(silent);
    try {
      await expect(client.connect(`ws://127.0.0.1:${silentPort}/`, { timeoutMs: 100 })).rejects.toMatchObject(
        {
          code: "timeout",
        },
      );
    } finally {
      await close(silent);
    }
  });

  it("fails when the server refuses the upgrade", async () => {
    const refusing = createHttpServer((_req, res) => res.writeHead(403).end());
    refusing.on("upgrade", (_req, socket: Socket) => socket.end("HTTP/1.1 403 Forbidden\r\n\r\n"));
    const refusingPort = await listen(refusing);
    try {
      await expect(
        client.connect(`ws://127.0.0.1:${refusingPort}/`, { timeoutMs: 2000 }),
      ).rejects.toMatchObject({
        name: "PlatformError",
      });
    } finally {
      await close(refusing);
    }
  });

  it("speaks wss:// to a self-signed server", async () => {
    const identity = await selfSignedIdentity("tv");
    const secure = createHttpsServer({ cert: identity.certificatePem, key: identity.privateKeyPem });
    const secureUpgrades: IncomingMessage[] = [];
    const secureWss = echoServer(secure as unknown as ReturnType<typeof createHttpServer>, secureUpgrades);
    const securePort = await listen(secure);
    try {
      const ws = await client.connect(`wss://127.0.0.1:${securePort}/`, { timeoutMs: 5000 });
      const first = await new Promise<WebSocketMessage>((resolve) => ws.onMessage(resolve));
      expect(first).toBe("hello");
      ws.close();
    } finally {
      secureWss.close();
      await close(secure);
    }
  });
});
