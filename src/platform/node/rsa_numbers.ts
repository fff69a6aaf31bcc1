import { createPrivateKey, generateKeyPair } from "node:crypto";
import { promisify } from "node:util";
import type { RsaNumbers } from "../adb";
import { ADB_KEY_BITS, isUsableAdbKey } from "../adb_key_check";
import { PlatformError } from "../errors";
import { base64UrlToHex, evenHex } from "./crypto";

const generateKeyPairAsync = promisify(generateKeyPair);

const ADB_PUBLIC_EXPONENT = 65537;

const toBigInt = (hex: string) => BigInt(`0x${hex}`);
const toBase64Url = (value: bigint) => Buffer.from(evenHex(value.toString(16)), "hex").toString("base64url");

/** The inverse of a modulo m, for a and m coprime. */
function modInverse(a: bigint, m: bigint): bigint {
  let [oldR, r] = [((a % m) + m) % m, m];
  let [oldS, s] = [1n, 0n];
  while (r !== 0n) {
    const q = oldR / r;
    [oldR, r] = [r, oldR - q * r];
    [oldS, s] = [s, oldS - q * s];
  }
  if (oldR !== 1n) throw new Error("not invertible");
  return ((oldS % m) + m) % m;
}

function unusable(): PlatformError {
  // The numbers themselves never go into a message.
  return new PlatformError("failed", "The ADB key is not a usable 2048-bit RSA key");
}

/** A fresh RSA-2048 key with exponent 65537, as its five numbers. */
export async function generateRsaNumbers(): Promise<RsaNumbers> {
  const { privateKey } = await generateKeyPairAsync("rsa", {
    modulusLength: ADB_KEY_BITS,
    publicExponent: ADB_PUBLIC_EXPONENT,
  });
  const jwk = privateKey.export({ format: "jwk" });
  if (!jwk.n || !jwk.e || !jwk.d || !jwk.p || !jwk.q) throw unusable();
  return {
    modulus: base64UrlToHex(jwk.n),
    publicExponent: base64UrlToHex(jwk.e),
    privateExponent: base64UrlToHex(jwk.d),
    p: base64UrlToHex(jwk.p),
    q: base64UrlToHex(jwk.q),
  };
}

/**
 * The key as PKCS #8 DER. The private exponent is used as given, never recomputed: keys from
 * OpenSSL carry d modulo lcm(p-1, q-1), others modulo (p-1)(q-1), and both must survive a round
 * trip unchanged.
 */
export function rsaNumbersToPkcs8(numbers: RsaNumbers): Uint8Array {
  if (!isUsableAdbKey(numbers)) throw unusable();
  const [n, e, d, p, q] = [
    numbers.modulus,
    numbers.publicExponent,
    numbers.privateExponent,
    numbers.p,
    numbers.q,
  ].map(toBigInt) as [bigint, bigint, bigint, bigint, bigint];
  try {
    const key = createPrivateKey({
      key: {
        kty: "RSA",
        n: toBase64Url(n),
        e: toBase64Url(e),
        d: toBase64Url(d),
        p: toBase64Url(p),
        q: toBase64Url(q),
        dp: toBase64Url(d % (p - 1n)),
        dq: toBase64Url(d % (q - 1n)),
        qi: toBase64Url(modInverse(q, p)),
      },
      format: "jwk",
    });
    return new Uint8Array(key.export({ format: "der", type: "pkcs8" }));
  } catch {
    throw unusable();
  }
}
