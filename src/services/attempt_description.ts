import { enumText, type SamsungFailure } from "../providers/enums";
import type { TvDevice } from "../providers/tv_device";
import type { TvProvider } from "../providers/tv_provider";

/** What a Samsung provider keeps about its connection attempts, read for diagnostics. */
export interface SamsungConnectionLog {
  /** Each entry's text form is one line of the log. */
  readonly attempts: readonly unknown[];
  readonly lastFailure: SamsungFailure | null | undefined;
}

/** Recognises the Samsung provider by its connection log, so this module needs none of its code. */
export function isSamsungProvider(
  provider: TvProvider | undefined,
): provider is TvProvider & SamsungConnectionLog {
  if (provider === undefined || typeof provider.device?.ip !== "string") return false;
  return Array.isArray((provider as Partial<SamsungConnectionLog>).attempts) && "lastFailure" in provider;
}

/**
 * The human-readable account of a connection attempt that the troubleshooting screen shows.
 * `error` is the text form of what went wrong, when something did.
 */
export function describeAttempt(
  provider: TvProvider | undefined,
  current: TvDevice | undefined,
  error?: string,
): string {
  if (isSamsungProvider(provider)) {
    const failure = provider.lastFailure ? enumText("SamsungFailure", provider.lastFailure) : "null";
    const head = `Samsung ${provider.device.ip} (stored port ${provider.device.port}, failure: ${failure}):`;
    const log = provider.attempts.map((entry) => `  ${String(entry)}`).join("\n");
    return `${head}\n${log}` + (error === undefined ? "" : `\n  error: ${error}`);
  }
  const device = current ?? provider?.device;
  const head = device ? `${device.brand} ${device.ip}` : "no TV";
  return error === undefined ? head : `${head} error: ${error}`;
}
