import type { Unsubscribe } from "./events";

/** A connected stream socket (TCP or TLS). Data keeps flowing to listeners until it closes. */
export interface ByteSocket {
  readonly remoteAddress: string;
  readonly remotePort: number;
  write(data: Uint8Array): Promise<void>;
  onData(listener: (chunk: Uint8Array) => void): Unsubscribe;
  /** Called once when the socket closes, with the error that closed it, if any. */
  onClose(listener: (error?: Error) => void): Unsubscribe;
  /** Idempotent; closes at once. */
  close(): void;
}
