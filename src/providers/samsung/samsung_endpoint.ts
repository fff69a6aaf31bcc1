import { enumText, SamsungFailure } from "../enums";
import { formatLocalIso } from "../tv_device";

/** A verified remote-control endpoint of a Tizen TV. */
export class SamsungEndpoint {
  constructor(
    readonly ip: string,
    readonly port: number,
    /** Only ever true for 8002. */
    readonly secure: boolean,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `${this.secure ? "wss" : "ws"}://${this.ip}:${this.port}`;
  }
}

/** The outcome of one resolution: an endpoint, or why there was none. */
export interface SamsungResolution {
  readonly endpoint: SamsungEndpoint | undefined;
  /** `none` exactly when an endpoint was found. */
  readonly failure: SamsungFailure;
  /** One technical line about the outcome. */
  readonly detail: string;
}

/** One line of the provider's connection log. */
export class SamsungAttempt {
  constructor(
    readonly time: Date,
    /** An endpoint or WebSocket address (never with its token), or the IP followed by ":8001/8002". */
    readonly target: string,
    readonly outcome: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `${formatLocalIso(this.time)} ${this.target} -> ${this.outcome}`;
  }
}

/** Raised when no endpoint of the TV is a Tizen remote service. */
export class SamsungConnectException extends Error {
  override readonly name = "SamsungConnectException";

  constructor(
    readonly failure: SamsungFailure,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `SamsungConnectException(${enumText("SamsungFailure", this.failure)}): ${this.message}`;
  }
}

/** What the user reads when resolution found nothing, by the kind of failure. */
export const samsungFailureMessages: Readonly<Record<Exclude<SamsungFailure, "none">, string>> = {
  [SamsungFailure.refused]:
    "Could not reach the TV (connection refused). Make sure it is powered on and on the same Wi-Fi, then retry.",
  [SamsungFailure.timeout]: "The TV did not answer. Make sure it is on and on the same Wi-Fi, then retry.",
  [SamsungFailure.tls]:
    "Secure connection failed. Retry — the app will try the compatible endpoint automatically.",
  [SamsungFailure.noDevice]:
    "This screen does not expose a supported Samsung remote service (model/generation not supported).",
};
