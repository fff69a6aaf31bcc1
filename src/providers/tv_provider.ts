import type { Unsubscribe } from "../platform/events";
import type { ConnectionStatus, PairingState, TvKey } from "./enums";
import type { TvCapabilities } from "./tv_capabilities";
import type { TvDevice } from "./tv_device";

/** The outcome of pairing; `secret` is what the caller stores for the TV. */
export class PairingResult {
  constructor(
    readonly success: boolean,
    readonly state: PairingState,
    readonly message?: string,
    readonly secret?: string,
  ) {
    Object.freeze(this);
  }

  static readonly paired = new PairingResult(true, "paired");

  static failed(state: PairingState, message?: string): PairingResult {
    return new PairingResult(false, state, message);
  }
}

/** A stream of status events; every listener sees each event after the step that set it. */
export interface StatusStream {
  listen(listener: (status: ConnectionStatus) => void): Unsubscribe;
}

/** How every TV family is driven. Commands answer false instead of raising. */
export interface TvProvider {
  readonly device: TvDevice;
  readonly status: ConnectionStatus;
  readonly statusStream: StatusStream;
  readonly capabilities: TvCapabilities;
  /** Raises with a user-facing message when the TV cannot be reached. */
  connect(): Promise<void>;
  /** Never raises; `pin` is a PIN or pre-shared key where the family needs one. */
  pair(pin?: string): Promise<PairingResult>;
  sendKey(key: TvKey): Promise<boolean>;
  sendText(text: string): Promise<boolean>;
  /** `app` is one of "netflix", "youtube", "disney", "prime". */
  launchApp(app: string): Promise<boolean>;
  /** Ends the connection and any automatic reconnect; never raises. */
  disconnect(): Promise<void>;
  /**
   * What the user can do about the last command the TV refused, when the TV said why (a Roku in
   * Limited mode); undefined otherwise.
   */
  readonly refusal?: string;
}
