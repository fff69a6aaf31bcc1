import "reflect-metadata";
import { randomBytes, webcrypto } from "node:crypto";
import * as x509 from "@peculiar/x509";
import type { SimTlsIdentity } from "./http_listener";

const SIGNING = {
  name: "RSASSA-PKCS1-v1_5",
  hash: "SHA-256",
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
} as const;
const TEN_YEARS_MS = 10 * 365 * 86_400_000;

/** Bytes of any realm as a Node buffer: under jsdom the library's buffers are not Node's own. */
function ownBytes(value: unknown): unknown {
  if (Object.prototype.toString.call(value) === "[object ArrayBuffer]")
    return Buffer.from(value as ArrayBuffer);
  if (ArrayBuffer.isView(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  return value;
}

/** Node's Web Crypto, taking byte arguments of any realm. */
const subtle = new Proxy(webcrypto.subtle, {
  get(target, property) {
    const member = Reflect.get(target, property, target) as unknown;
    if (typeof member !== "function") return member;
    return (...args: unknown[]) => member.apply(target, args.map(ownBytes));
  },
});
const anyRealmCrypto = {
  subtle,
  getRandomValues: <T extends ArrayBufferView>(array: T): T => webcrypto.getRandomValues(array as never),
} as unknown as Crypto;

function pem(label: string, der: ArrayBuffer): string {
  const lines =
    Buffer.from(der)
      .toString("base64")
      .match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join("\n")}\n-----END ${label}-----\n`;
}

async function create(commonName: string): Promise<SimTlsIdentity> {
  const keys = (await subtle.generateKey(SIGNING, true, ["sign", "verify"])) as CryptoKeyPair;
  const now = Date.now();
  const certificate = await x509.X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: randomBytes(8).toString("hex"),
      name: `CN=${commonName}`,
      notBefore: new Date(now - 86_400_000),
      notAfter: new Date(now + TEN_YEARS_MS),
      signingAlgorithm: SIGNING,
      keys,
    },
    anyRealmCrypto,
  );
  const pkcs8 = await subtle.exportKey("pkcs8", keys.privateKey as webcrypto.CryptoKey);
  return { certificatePem: certificate.toString("pem"), privateKeyPem: pem("PRIVATE KEY", pkcs8) };
}

const made = new Map<string, Promise<SimTlsIdentity>>();

/**
 * A self-signed certificate such as a TV makes for itself, made the first time a device of this
 * name starts in the process (RSA key generation is slow enough to matter in a test run).
 */
export function selfSignedIdentity(commonName: string): Promise<SimTlsIdentity> {
  let identity = made.get(commonName);
  if (identity === undefined) {
    identity = create(commonName);
    made.set(commonName, identity);
    identity.catch(() => made.delete(commonName));
  }
  return identity;
}
