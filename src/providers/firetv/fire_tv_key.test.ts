import { beforeAll, describe, expect, it } from "vitest";
import type { RsaNumbers } from "../../platform/adb";
import { generateRsaNumbers } from "../../platform/node/rsa_numbers";
import { adbKeyName, keyFromSecret, secretFromKey } from "./fire_tv_key";

let key: RsaNumbers;
beforeAll(async () => {
  key = await generateRsaNumbers();
});

const hex = (value: bigint) => value.toString(16);
const big = (text: string) => BigInt(`0x${text}`);

describe("the stored key pair", () => {
  it("is named after the app with its blanks as underscores", () => {
    expect(adbKeyName).toBe("Kelto_Remote");
  });

  it("survives a round trip exactly, its five members in order", () => {
    const secret = secretFromKey(key);
    expect(Object.keys(JSON.parse(secret) as object)).toEqual([
      "modulus",
      "publicExponent",
      "privateExponent",
      "p",
      "q",
    ]);
    expect(secretFromKey(keyFromSecret(secret))).toBe(secret);
  });

  it("keeps a private exponent given modulo (p-1)(q-1), rather than recomputing it", () => {
    const p = big(key.p);
    const q = big(key.q);
    const gcd = (a: bigint, b: bigint): bigint => (b === 0n ? a : gcd(b, a % b));
    const lambda = ((p - 1n) * (q - 1n)) / gcd(p - 1n, q - 1n);
    const other = big(key.privateExponent) + lambda;
    expect(other < (p - 1n) * (q - 1n)).toBe(true);
    const read = keyFromSecret(secretFromKey({ ...key, privateExponent: hex(other) }));
    expect(read.privateExponent).toBe(hex(other));
  });

  it("reads upper-case hex with leading zeros as the canonical numbers", () => {
    const loud = { ...key, modulus: `00${key.modulus.toUpperCase()}`, q: `0${key.q}` };
    expect(keyFromSecret(JSON.stringify(loud))).toEqual(key);
  });

  it.each([
    ["a list", () => "[]"],
    ["not JSON", () => "modulus"],
    ["a missing member", () => JSON.stringify({ ...key, q: undefined })],
    ["a number member", () => JSON.stringify({ ...key, publicExponent: 65537 })],
    ["an empty member", () => JSON.stringify({ ...key, p: "" })],
    ["a member that is not hex", () => JSON.stringify({ ...key, p: "xyz" })],
    ["primes of another modulus", () => JSON.stringify({ ...key, p: key.q, q: key.q })],
    ["a private exponent that does not match", () => JSON.stringify({ ...key, privateExponent: "3" })],
    ["a 1024-bit modulus", () => JSON.stringify({ ...key, modulus: key.p })],
  ])("refuses %s", (_case, secret) => {
    expect(() => keyFromSecret(secret())).toThrow();
  });

  it("names the rule for a member that is missing or empty, without a number in the message", () => {
    expect(() => keyFromSecret(JSON.stringify({ ...key, p: "" }))).toThrow(
      "Stored RSA key value must be a non-empty hex string",
    );
    try {
      keyFromSecret(JSON.stringify({ ...key, privateExponent: "3" }));
    } catch (error) {
      expect(String(error)).not.toContain(key.p);
    }
  });
});
