import { PlatformError } from "../src/platform";

const MAX_TIMER_MS = 2 ** 31 - 1;

/** The arguments of one call from a page, checked field by field: the page is outside input. */
export class BridgeArgs {
  constructor(private readonly values: Readonly<Record<string, unknown>>) {}

  static of(value: unknown): BridgeArgs {
    const object = typeof value === "object" && value !== null && !Array.isArray(value) ? value : {};
    return new BridgeArgs(object as Record<string, unknown>);
  }

  text(name: string): string {
    const value = this.values[name];
    if (typeof value !== "string") throw malformed(name);
    return value;
  }

  optionalText(name: string): string | undefined {
    return this.values[name] === undefined ? undefined : this.text(name);
  }

  int(name: string): number {
    const value = this.values[name];
    if (typeof value !== "number" || !Number.isSafeInteger(value)) throw malformed(name);
    return value;
  }

  optionalInt(name: string): number | undefined {
    return this.values[name] === undefined ? undefined : this.int(name);
  }

  /** A time limit; a negative one has already run out, and timers hold no more than about 24 days. */
  millis(name: string): number {
    const value = this.values[name];
    if (typeof value !== "number" || Number.isNaN(value)) throw malformed(name);
    return Math.min(MAX_TIMER_MS, Math.max(0, value));
  }

  optionalBoolean(name: string): boolean | undefined {
    const value = this.values[name];
    if (value === undefined) return undefined;
    if (typeof value !== "boolean") throw malformed(name);
    return value;
  }

  textRecord(name: string): Record<string, string> | undefined {
    const value = this.values[name];
    if (value === undefined) return undefined;
    if (typeof value !== "object" || value === null || Array.isArray(value)) throw malformed(name);
    const entries = Object.entries(value);
    if (!entries.every(([, v]) => typeof v === "string")) throw malformed(name);
    return Object.fromEntries(entries) as Record<string, string>;
  }

  raw(name: string): unknown {
    return this.values[name];
  }
}

function malformed(name: string): PlatformError {
  return new PlatformError("failed", `Malformed bridge call: "${name}" is missing or of the wrong type`);
}
