import type { ByteSocket } from "./byte_socket";

export interface TcpConnectOptions {
  readonly timeoutMs: number;
}

export interface TcpClient {
  /** Fails with `timeout` (silent host) or `refused` (nothing listens). */
  connect(host: string, port: number, options: TcpConnectOptions): Promise<ByteSocket>;
}
