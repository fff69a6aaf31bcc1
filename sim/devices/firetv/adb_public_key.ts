import { constants, createHash, createPublicKey, type KeyObject, publicDecrypt } from "node:crypto";

/**
 * A client's public key as ADB sends it: base64 of Android's RSA key struct (modulus size in
 * 32-bit words, n0inv, n little-endian, rr little-endian, e), then a space and the key's name.
 */
export interface AdbPublicKey {
  /** The base64 text, as a device keeps it in its list of allowed keys. */
  readonly encoded: string;
  /** What the client calls itself ("user@host", an app's name). */
  readonly name: string;
  /** MD5 of the key struct as colon-separated hex, as the approval dialog shows it. */
  readonly fingerprint: string;
  readonly key: KeyObject;
}

const MODULUS_WORDS = 64;
const STRUCT_BYTES = 4 + 4 + MODULUS_WORDS * 4 * 2 + 4;
/** DER prefix of a PKCS #1 DigestInfo for SHA-1: the token is signed as if it were a SHA-1 digest. */
const SHA1_DIGEST_INFO = Buffer.from("3021300906052b0e03021a05000414", "hex");
export const TOKEN_BYTES = 20;

const base64Url = (bytes: Buffer) => bytes.toString("base64url");

/** Reads the payload of AUTH(RSAPUBLICKEY); undefined when it is not a usable key. */
export function parseAdbPublicKey(payload: Buffer): AdbPublicKey | undefined {
  const text = payload.toString("latin1").replace(/\0+$/, "").trim();
  const space = text.indexOf(" ");
  const encoded = space < 0 ? text : text.slice(0, space);
  const name = space < 0 ? "" : text.slice(space + 1).trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(encoded)) return undefined;
  const struct = Buffer.from(encoded, "base64");
  if (struct.byteLength !== STRUCT_BYTES || struct.readUInt32LE(0) !== MODULUS_WORDS) return undefined;
  const modulus = Buffer.from(struct.subarray(8, 8 + MODULUS_WORDS * 4)).reverse();
  const exponent = struct.readUInt32LE(STRUCT_BYTES - 4);
  if (exponent !== 3 && exponent !== 65537) return undefined;
  const exponentBytes = Buffer.alloc(4);
  exponentBytes.writeUInt32BE(exponent);
  try {
    const key = createPublicKey({
      key: {
        kty: "RSA",
        n: base64Url(modulus),
        e: base64Url(exponentBytes.subarray(exponentBytes.findIndex((b) => b !== 0))),
      },
      format: "jwk",
    });
    const digest = createHash("md5").update(struct).digest("hex").toUpperCase();
    return { encoded, name, fingerprint: digest.replace(/(..)(?!$)/g, "$1:"), key };
  } catch {
    return undefined;
  }
}

/** Whether the signature is the key's PKCS #1 v1.5 signature of the token as a SHA-1 digest. */
export function signatureMatches(key: KeyObject, token: Buffer, signature: Buffer): boolean {
  try {
    const recovered = publicDecrypt({ key, padding: constants.RSA_PKCS1_PADDING }, signature);
    return recovered.equals(Buffer.concat([SHA1_DIGEST_INFO, token]));
  } catch {
    return false;
  }
}
