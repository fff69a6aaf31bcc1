import type { Socket } from "node:net";
import { PlatformError } from "../errors";
import type { Dialer } from "./dialer";
import { endpointText } from "./socket_errors";

/**
 * Dials with the dialler's own time limit and holds it to that limit here as well, so that a
 * dialler which never answers cannot stall an exchange; a socket that turns up late is destroyed.
 */
export function dialWithin(dial: Dialer, host: string, port: number, timeoutMs: number): Promise<Socket> {
  return new Promise<Socket>((resolve, reject) => {
    let done = false;
    const timer = setTimeout(
      () => {
        done = true;
        reject(
          new PlatformError(
            "timeout",
            `Connection timed out after ${timeoutMs} ms (${endpointText(host, port)})`,
            "connect",
          ),
        );
      },
      Math.max(0, timeoutMs),
    );
    dial(host, port, timeoutMs).then(
      (socket) => {
        clearTimeout(timer);
        if (done) socket.destroy();
        else resolve(socket);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (!done) reject(error);
      },
    );
  });
}
