import type { AddressInfo } from "node:net";
import { createServer, type TLSSocket } from "node:tls";
import type { BindAddress, SimListener } from "./http_listener";

export interface TlsListenerOptions {
  readonly certificatePem: string;
  readonly privateKeyPem: string;
  /** Ask every client for its certificate (accepted whatever it is; the handler judges it). */
  readonly requestClientCertificate?: boolean;
}

/** A TLS server of a simulated device; `onSocket` gets each connection once its handshake is done. */
export function startTlsListener(
  options: TlsListenerOptions,
  bind: BindAddress,
  onSocket: (socket: TLSSocket) => void,
): Promise<SimListener> {
  const sockets = new Set<TLSSocket>();
  const server = createServer(
    {
      cert: options.certificatePem,
      key: options.privateKeyPem,
      requestCert: options.requestClientCertificate ?? false,
      rejectUnauthorized: false,
    },
    (socket) => {
      sockets.add(socket);
      socket.on("error", () => {});
      socket.on("close", () => sockets.delete(socket));
      onSocket(socket);
    },
  );
  // A client that gives up during the handshake is no concern of the device.
  server.on("tlsClientError", () => {});
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(bind.port, bind.host, () => {
      server.off("error", reject);
      let closing: Promise<void> | undefined;
      resolve({
        port: (server.address() as AddressInfo).port,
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
