import type { ByteSocket } from "./byte_socket";

export interface TlsConnectOptions {
  /** Bounds the TCP connection and the handshake together. */
  readonly timeoutMs: number;
  /** Client certificate chain, PEM. */
  readonly certificatePem?: string;
  /** Private key of the client certificate, PEM. */
  readonly privateKeyPem?: string;
}

/** TVs present self-signed certificates: every server certificate is accepted. */
export interface TlsSocket extends ByteSocket {
  /** DER of the server's certificate, when it presented one. */
  readonly peerCertificateDer: Uint8Array | undefined;
}

export interface TlsClient {
  connect(host: string, port: number, options: TlsConnectOptions): Promise<TlsSocket>;
}
