/*
 * Makes a self-signed RSA certificate with its private key, both as PEM, and reads the RSA numbers
 * out of a certificate. Node generates the key pair, WebCrypto imports it as DER, and the x509
 * library signs through a proxy that turns byte arguments into Buffers. The pairing digest hashes
 * the extracted numbers, so a change in their byte form breaks pairing. The metadata polyfill has
 * to load before the x509 library, which needs it at import.
 */
import "reflect-metadata";
import { generateKeyPair, webcrypto, X509Certificate } from "node:crypto";
import { promisify } from "node:util";
import * as x509 from "@peculiar/x509";

const generate = promisify(generateKeyPair);

/** Bytes from any realm as a Node Buffer: under a DOM test environment the library's are the window's. */
function nodeBytes(value: unknown): unknown {
  if (ArrayBuffer.isView(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  // The tag is compared because instanceof fails for an ArrayBuffer from another realm.
  if (Object.prototype.toString.call(value) === "[object ArrayBuffer]")
    return Buffer.from(value as ArrayBuffer);
  return value;
}

const signingCrypto = {
  getRandomValues: (array: ArrayBufferView) => webcrypto.getRandomValues(array as never),
  subtle: new Proxy(webcrypto.subtle, {
    get(target, property) {
      // Native WebCrypto methods reject a proxy as their receiver, so lookup and call both use the
      // real target.
      const member = Reflect.get(target, property, target) as unknown;
      if (typeof member !== "function") return member;
      return (...args: unknown[]) =>
        (member as (...a: unknown[]) => unknown).apply(target, args.map(nodeBytes));
    },
  }),
} as unknown as Crypto;
const SIGNING = { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256" } as const;

/** The TV's own TLS identity, as its remote service makes one on first start. */
export interface TvCertificate {
  readonly certificatePem: string;
  readonly privateKeyPem: string;
}

export async function makeTvCertificate(commonName: string): Promise<TvCertificate> {
  const { privateKey, publicKey } = await generate("rsa", { modulusLength: 2048, publicExponent: 65537 });
  const subtle = webcrypto.subtle;
  const keys = {
    privateKey: await subtle.importKey(
      "pkcs8",
      privateKey.export({ type: "pkcs8", format: "der" }),
      SIGNING,
      false,
      ["sign"],
    ),
    publicKey: await subtle.importKey(
      "spki",
      publicKey.export({ type: "spki", format: "der" }),
      SIGNING,
      true,
      ["verify"],
    ),
  } as CryptoKeyPair;
  // One clock reading serves the serial and both dates; its 11 hex digits are padded to 16, which
  // makes eight whole bytes.
  const now = Date.now();
  const certificate = await x509.X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: now.toString(16).padStart(16, "0"),
      name: `CN=${commonName}`,
      notBefore: new Date(now - 86_400_000),
      notAfter: new Date(now + 20 * 365 * 86_400_000),
      signingAlgorithm: SIGNING,
      keys,
    },
    signingCrypto,
  );
  return {
    certificatePem: certificate.toString("pem"),
    privateKeyPem: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
  };
}

/** Modulus and public exponent of a certificate's RSA key, big-endian without leading zeros. */
export function rsaNumbers(certificate: string | Uint8Array): { modulus: Buffer; exponent: Buffer } {
  const jwk = new X509Certificate(certificate).publicKey.export({ format: "jwk" });
  const strip = (value: Buffer) => {
    let start = 0;
    // Stopping before the last byte keeps a zero value one byte long; 00 01 00 01 becomes 01 00
    // 01.
    while (start < value.length - 1 && value[start] === 0) start += 1;
    return value.subarray(start);
  };
  return {
    modulus: strip(Buffer.from(jwk.n ?? "", "base64url")),
    exponent: strip(Buffer.from(jwk.e ?? "", "base64url")),
  };
}
