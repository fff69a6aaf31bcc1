import { createServer as createHttpServer, type IncomingMessage, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { WebSocketServer } from "ws";
import type { LgRemote } from "./lg_remote";
import { selfSignedCertificate } from "./self_signed";

/** Plain WebSocket on 3000, TLS on 3001 with a certificate made at start, or both. */
export type LgTransport = "plain" | "both" | "tlsOnly";

export const SSAP_PORTS = { plain: 3000, secure: 3001 } as const;

/** The listening SSAP servers: virtual port to the loopback port it really listens on. */
export interface SsapServers {
  readonly ports: Readonly<Record<number, number>>;
  close(): Promise<void>;
}

const LOOPBACK = "127.0.0.1";

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, LOOPBACK, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Starts the servers the transport asks for, every upgrade handed to the remote side. */
export async function startSsapServers(
  remote: LgRemote,
  transport: LgTransport,
  name: string,
): Promise<SsapServers> {
  const wss = new WebSocketServer({ noServer: true });
  const sockets = new Set<Socket>();
  const servers: Server[] = [];
  const ports: Record<number, number> = {};
  const serve = async (server: Server, virtual: number) => {
    server.on("connection", (socket: Socket) => {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
    });
    // The service answers nothing but WebSocket upgrades.
    server.on("request", (_request, response) => response.writeHead(426, { Upgrade: "websocket" }).end());
    server.on("upgrade", (request: IncomingMessage, socket, head) => {
      wss.handleUpgrade(request, socket, head, (ws) => remote.accept(ws, request));
    });
    servers.push(server);
    ports[virtual] = await listen(server);
  };
  const close = async () => {
    for (const client of wss.clients) client.terminate();
    for (const socket of sockets) socket.destroy();
    await Promise.all(servers.map((server) => new Promise<void>((done) => server.close(() => done()))));
    wss.close();
  };
  try {
    if (transport !== "tlsOnly") await serve(createHttpServer(), SSAP_PORTS.plain);
    if (transport !== "plain") {
      const { key, cert } = await selfSignedCertificate(name);
      await serve(createHttpsServer({ key, cert }), SSAP_PORTS.secure);
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { ports, close };
}
