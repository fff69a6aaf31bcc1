import type { RsaNumbers } from "../../platform/adb";
import { isUsableAdbKey } from "../../platform/adb_key_check";

/** The name the TV shows beside the key's fingerprint: the app's name, runs of blanks as "_". */
export const adbKeyName = "Kelto Remote".replace(/\s+/g, "_");

const members = ["modulus", "publicExponent", "privateExponent", "p", "q"] as const;

export class StoredKeyError extends Error {
  override readonly name = "StoredKeyError";
}

const canonicalHex = (hex: string) => hex.toLowerCase().replace(/^0+(?=.)/, "");

/**
 * The key pair of the stored secret: a JSON object of five hexadecimal RSA numbers. Raises when
 * a member is missing, not text or empty, or when the numbers do not make one usable key.
 */
export function keyFromSecret(secret: string): RsaNumbers {
  const value: unknown = JSON.parse(secret);
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new StoredKeyError("Stored RSA key must be a JSON object");
  }
  const record = value as Record<string, unknown>;
  const numbers: Record<string, string> = {};
  for (const member of members) {
    const text = record[member];
    if (typeof text !== "string" || text === "") {
      throw new StoredKeyError("Stored RSA key value must be a non-empty hex string");
    }
    numbers[member] = canonicalHex(text);
  }
  const key = numbers as unknown as RsaNumbers;
  if (!isUsableAdbKey(key)) throw new StoredKeyError("Stored RSA key is not a usable 2048-bit key");
  return key;
}

/** The secret that pairing returns: the five numbers, compact, in this order. */
export function secretFromKey(numbers: RsaNumbers): string {
  return JSON.stringify({
    modulus: numbers.modulus,
    publicExponent: numbers.publicExponent,
    privateExponent: numbers.privateExponent,
    p: numbers.p,
    q: numbers.q,
  });
}
