import { Broadcast } from "../core/async/broadcast";
import type { ConnectionStatus } from "./enums";
import type { StatusStream } from "./tv_provider";

/** A provider's status and its broadcast stream: every assignment is emitted, even a repeat. */
export class StatusHolder {
  private current: ConnectionStatus;
  private readonly events = new Broadcast<ConnectionStatus>();
  readonly stream: StatusStream = { listen: (listener) => this.events.listen(listener) };

  constructor(initial: ConnectionStatus) {
    this.current = initial;
  }

  get value(): ConnectionStatus {
    return this.current;
  }

  set(status: ConnectionStatus): void {
    this.current = status;
    this.events.emit(status);
  }
}
