import { createPrivateKey } from "node:crypto";
import { PlatformError } from "../src/platform";

/** The one RSA size the app makes keys of (Android TV identities, ADB keys). */
export const RSA_KEY_BITS = 2048;
export const RSA_PUBLIC_EXPONENT = 65537;

/**
 * Key generation runs on the thread pool that file access also uses: at most this many at once
 * for the whole host, so preferences and secrets always have threads left.
 */
const HOST_WIDE_GENERATIONS = 2;

export function rsaRequestRefusal(bits: number, publicExponent: number): PlatformError | undefined {
  if (bits === RSA_KEY_BITS && publicExponent === RSA_PUBLIC_EXPONENT) return undefined;
  return new PlatformError(
    "forbidden",
    `The host makes ${RSA_KEY_BITS}-bit RSA keys with exponent ${RSA_PUBLIC_EXPONENT} only`,
  );
}

/**
 * A key a page hands in to sign with must be one the app makes: a larger one costs the host's
 * thread pool seconds for every signature.
 */
export function signingKeyRefusal(privateKeyPem: string): PlatformError | undefined {
  let bits: number | undefined;
  try {
    const details = createPrivateKey(privateKeyPem).asymmetricKeyDetails;
    bits = details?.modulusLength;
  } catch {
    // Not a key at all: the platform says so, without quoting it.
    return undefined;
  }
  if (bits === RSA_KEY_BITS) return undefined;
  return new PlatformError("forbidden", `The host signs with ${RSA_KEY_BITS}-bit RSA keys only`);
}

/** Hex digits of a number below 2^2048, leading zeros aside. */
const RSA_HEX_DIGITS = RSA_KEY_BITS / 4;

/** The bits of a hex number, leading zeros aside; undefined when it is not plain hex. */
function hexBits(hex: string): number | undefined {
  if (!/^[0-9a-f]+$/i.test(hex)) return undefined;
  const digits = hex.replace(/^0+/, "");
  if (digits === "") return 0;
  return (digits.length - 1) * 4 + Number.parseInt(digits[0]!, 16).toString(2).length;
}

/**
 * An ADB key a page hands in must be one the app makes, for the same reason: every field plain
 * hex no longer than a 2048-bit number, the modulus exactly 2048 bits.
 */
export function adbKeyRefusal(numbers: Readonly<Record<string, string>>): PlatformError | undefined {
  const fields = Object.values(numbers);
  const wellFormed = fields.every(
    (hex) => hex.length <= RSA_HEX_DIGITS + 2 && (hexBits(hex) ?? Infinity) <= RSA_KEY_BITS,
  );
  if (wellFormed && hexBits(numbers["modulus"] ?? "") === RSA_KEY_BITS) return undefined;
  return new PlatformError("forbidden", `The host connects with ${RSA_KEY_BITS}-bit RSA keys only`);
}

interface Waiting {
  readonly start: () => void;
  readonly wanted: () => boolean;
}

/** Lets a bounded number of key generations run at once; the others wait in order. */
export class KeyGenerationSlots {
  private running = 0;
  private readonly waiting: Waiting[] = [];

  constructor(private readonly capacity = HOST_WIDE_GENERATIONS) {}

  /** Runs `task` in a free slot; fails as closed, without running it, when `wanted` turns false first. */
  run<T>(task: () => Promise<T>, wanted: () => boolean): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        if (!wanted()) {
          reject(new PlatformError("closed", "The page is no longer connected"));
          this.next();
          return;
        }
        this.running++;
        task()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            this.next();
          });
      };
      if (this.running < this.capacity) start();
      else this.waiting.push({ start, wanted });
    });
  }

  /** Starts the next task still wanted; those whose page has left are failed on the way. */
  private next(): void {
    if (this.running >= this.capacity) return;
    this.waiting.shift()?.start();
  }
}
