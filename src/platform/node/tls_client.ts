import type { TLSSocket } from "node:tls";
import type { TlsClient, TlsConnectOptions, TlsSocket } from "../tls";
import { dialWithin } from "./dial_within";
import type { Dialer } from "./dialer";
import { NodeByteSocket } from "./node_byte_socket";
import { nodeDialer } from "./node_dialer";
import { secureSocket } from "./tls_handshake";

export interface NodeTlsClientOptions {
  readonly dial?: Dialer;
}

/**
 * With TLS 1.3 the handshake completes on the client before the server has judged the client
 * certificate, so a refused certificate shows up afterwards as an error or a close of the socket.
 */
class NodeTlsSocket extends NodeByteSocket implements TlsSocket {
  readonly peerCertificateDer: Uint8Array | undefined;

  constructor(socket: TLSSocket, host: string, port: number) {
    super(socket, host, port);
    const raw = socket.getPeerCertificate(true)?.raw;
    this.peerCertificateDer = raw && raw.byteLength > 0 ? new Uint8Array(raw) : undefined;
  }
}

export function createNodeTlsClient(options: NodeTlsClientOptions = {}): TlsClient {
  const dial = options.dial ?? nodeDialer;
  return {
    async connect(host: string, port: number, connectOptions: TlsConnectOptions): Promise<TlsSocket> {
      const started = Date.now();
      const socket = await dialWithin(dial, host, port, connectOptions.timeoutMs);
      socket.setNoDelay(true);
      const secure = await secureSocket(socket, {
        host,
        timeoutMs: connectOptions.timeoutMs - (Date.now() - started),
        ...(connectOptions.certificatePem !== undefined
          ? { certificatePem: connectOptions.certificatePem }
          : {}),
        ...(connectOptions.privateKeyPem !== undefined
          ? { privateKeyPem: connectOptions.privateKeyPem }
          : {}),
      });
      return new NodeTlsSocket(secure, host, port);
    },
  };
}
