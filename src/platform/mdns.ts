import type { Unsubscribe } from "./events";

export type MdnsRecordType = "PTR" | "A";

export interface MdnsAnswer {
  readonly type: MdnsRecordType;
  /** The name the answer is for, e.g. "_googlecast._tcp.local". */
  readonly name: string;
  /** PTR: the service instance name; A: the dotted IPv4 address. */
  readonly data: string;
}

/** One browsing client; the caller bounds every lookup with its own time-out. */
export interface MdnsClient {
  /** Binds the multicast DNS sockets; may fail when multicast is blocked. */
  start(): Promise<void>;
  /** Asks the question and streams matching answers until the returned function is called. */
  lookup(name: string, type: MdnsRecordType, onAnswer: (answer: MdnsAnswer) => void): Unsubscribe;
  /** Releases the sockets; safe after a failed start. */
  stop(): Promise<void>;
}

export interface MdnsFactory {
  create(): MdnsClient;
}
