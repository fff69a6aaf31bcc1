import type { ByteSocket } from "../byte_socket";
import type { TcpClient } from "../tcp";
import { dialWithin } from "./dial_within";
import type { Dialer } from "./dialer";
import { NodeByteSocket } from "./node_byte_socket";
import { nodeDialer } from "./node_dialer";

export interface NodeTcpClientOptions {
  readonly dial?: Dialer;
}

export function createNodeTcpClient(options: NodeTcpClientOptions = {}): TcpClient {
  const dial = options.dial ?? nodeDialer;
  return {
    async connect(host, port, { timeoutMs }): Promise<ByteSocket> {
      const socket = await dialWithin(dial, host, port, timeoutMs);
      // Key presses are tiny writes that must leave at once.
      socket.setNoDelay(true);
      return new NodeByteSocket(socket, host, port);
    },
  };
}
