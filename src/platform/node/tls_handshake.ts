import { isIP, type Socket } from "node:net";
import { type TLSSocket, connect as tlsConnect } from "node:tls";
import { PlatformError } from "../errors";
import { toPlatformError } from "./socket_errors";

export interface HandshakeOptions {
  /** The name or address dialled; names go out as SNI, addresses send none. */
  readonly host: string;
  readonly timeoutMs: number;
  readonly certificatePem?: string;
  readonly privateKeyPem?: string;
}

/**
 * Runs a TLS client handshake over an already connected socket. TVs present self-signed
 * certificates, so any server certificate is accepted. On failure the socket is destroyed.
 */
export function secureSocket(socket: Socket, options: HandshakeOptions): Promise<TLSSocket> {
  return new Promise<TLSSocket>((resolve, reject) => {
    let secure: TLSSocket;
    try {
      secure = tlsConnect({
        socket,
        servername: isIP(options.host) ? "" : options.host,
        rejectUnauthorized: false,
        ...(options.certificatePem !== undefined ? { cert: options.certificatePem } : {}),
        ...(options.privateKeyPem !== undefined ? { key: options.privateKeyPem } : {}),
      });
    } catch (error) {
      socket.destroy();
      reject(toPlatformError(error, "handshake", "tls"));
      return;
    }
    const finish = (error?: PlatformError): void => {
      clearTimeout(timer);
      secure.removeListener("secureConnect", onSecure);
      secure.removeListener("error", onError);
      secure.removeListener("close", onClose);
      if (error) {
        secure.destroy();
        socket.destroy();
        reject(error);
      } else {
        resolve(secure);
      }
    };
    const onSecure = (): void => finish();
    const onError = (error: Error): void => finish(toPlatformError(error, "handshake", "tls"));
    const onClose = (): void =>
      finish(new PlatformError("closed", "Connection closed during the TLS handshake", "handshake"));
    const timer = setTimeout(
      () =>
        finish(
          new PlatformError("timeout", `TLS handshake timed out after ${options.timeoutMs} ms`, "handshake"),
        ),
      Math.max(0, options.timeoutMs),
    );
    secure.once("secureConnect", onSecure);
    secure.once("error", onError);
    secure.once("close", onClose);
  });
}
