import { isPlatformError } from "../errors";
import type { Unsubscribe } from "../events";
import type { MdnsAnswer, MdnsClient, MdnsFactory, MdnsRecordType } from "../mdns";
import type { BridgeClient } from "./bridge_client";
import { BridgeEvent, BridgeMethod } from "./bridge_protocol";

const RECORD_TYPES = new Set<string>(["PTR", "A"]);

/** An mDNS client running in the host. A dropped bridge ends it and its lookups, silently. */
class RemoteMdnsClient implements MdnsClient {
  private readonly handle: number;
  private started = false;
  private readonly lookups = new Set<number>();

  constructor(private readonly bridge: BridgeClient) {
    this.handle = bridge.handle();
  }

  async start(): Promise<void> {
    this.bridge.register(this.handle, { event: () => {}, drop: () => this.halt() });
    try {
      await this.bridge.call(BridgeMethod.mdnsStart, { h: this.handle });
    } catch (error) {
      this.bridge.unregister(this.handle);
      throw error;
    }
    this.started = true;
  }

  lookup(name: string, type: MdnsRecordType, onAnswer: (answer: MdnsAnswer) => void): Unsubscribe {
    if (!this.started) return () => {};
    const lookup = this.bridge.handle();
    this.lookups.add(lookup);
    this.bridge.register(lookup, {
      event: (header) => {
        const answer = header["a"] as Partial<MdnsAnswer> | undefined;
        if (header["t"] !== BridgeEvent.answer || answer === undefined) return;
        if (typeof answer.name !== "string" || typeof answer.data !== "string") return;
        if (typeof answer.type !== "string" || !RECORD_TYPES.has(answer.type)) return;
        onAnswer({ type: answer.type, name: answer.name, data: answer.data });
      },
      drop: () => this.lookups.delete(lookup),
    });
    this.bridge.notify(BridgeMethod.mdnsLookup, { h: this.handle, l: lookup, name, type });
    return () => {
      if (!this.lookups.delete(lookup)) return;
      this.bridge.unregister(lookup);
      this.bridge.notify(BridgeMethod.close, { h: lookup });
    };
  }

  async stop(): Promise<void> {
    const wasStarted = this.started;
    this.halt();
    if (!wasStarted) return;
    try {
      await this.bridge.call(BridgeMethod.mdnsStop, { h: this.handle });
    } catch (error) {
      // Without a bridge the host has stopped it already.
      if (!isPlatformError(error, "closed")) throw error;
    }
  }

  private halt(): void {
    this.started = false;
    for (const lookup of this.lookups) this.bridge.unregister(lookup);
    this.lookups.clear();
    this.bridge.unregister(this.handle);
  }
}

export function createRemoteMdnsFactory(bridge: BridgeClient): MdnsFactory {
  return { create: () => new RemoteMdnsClient(bridge) };
}
