import type { AddressInfo } from "node:net";
import { createServer, type Socket } from "node:net";
import type { BindAddress, SimListener } from "./http_listener";

/**
 * "hold": accept and keep the connection open, discarding what arrives (a TLS or WebSocket
 * service whose protocol is not simulated yet still looks open to a port check);
 * "close": accept and end the connection at once.
 */
export type OpenPortMode = "hold" | "close";

export interface OpenPortListener extends SimListener {
  /** Connections accepted so far. */
  readonly accepted: number;
}

/** A TCP port that is open and speaks nothing. */
export function startOpenPort(mode: OpenPortMode, bind: BindAddress): Promise<OpenPortListener> {
  const sockets = new Set<Socket>();
  let accepted = 0;
  const server = createServer((socket) => {
    accepted += 1;
    sockets.add(socket);
    socket.on("error", () => {});
    socket.on("close", () => sockets.delete(socket));
    if (mode === "close") {
      socket.end();
      return;
    }
    socket.on("data", () => {});
    socket.on("end", () => socket.end());
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(bind.port, bind.host, () => {
      server.off("error", reject);
      const port = (server.address() as AddressInfo).port;
      let closing: Promise<void> | undefined;
      resolve({
        port,
        get accepted() {
          return accepted;
        },
        close: () => {
          closing ??= new Promise<void>((done) => {
            server.close(() => done());
            for (const socket of sockets) socket.destroy();
            sockets.clear();
          });
          return closing;
        },
      });
    });
  });
}
