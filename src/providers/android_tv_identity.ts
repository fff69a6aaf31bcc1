import type { CryptoService } from "../platform/crypto";

const certificateMarker = "BEGIN CERTIFICATE";
const privateKeyMarker = "BEGIN PRIVATE KEY";

/** What the client certificate says of itself. */
const certificateProfile = {
  commonName: "Kelto Remote",
  keyBits: 2048,
  publicExponent: 65537,
  validDays: 3650,
} as const;

const dayMs = 86_400_000;

/**
 * The Android TV client certificate and its RSA key, both PEM. The serialized form is the
 * secret pairing yields; the key never leaves the secure store otherwise.
 */
export class AndroidTvIdentity {
  constructor(
    readonly certificate: string,
    readonly privateKey: string,
  ) {
    Object.freeze(this);
  }

  serialize(): string {
    return JSON.stringify({ v: 1, certificate: this.certificate, privateKey: this.privateKey });
  }

  /** Never shows the key, so that an identity can be logged or thrown by mistake without harm. */
  toString(): string {
    return "AndroidTvIdentity(…)";
  }

  toJSON(): string {
    return this.toString();
  }

  /** Undefined for absent, empty or malformed text; never raises. */
  static tryParse(text: string | null | undefined): AndroidTvIdentity | undefined {
    if (!text) return undefined;
    try {
      const o: unknown = JSON.parse(text);
      if (typeof o !== "object" || o === null || Array.isArray(o)) return undefined;
      const { certificate, privateKey } = o as Record<string, unknown>;
      if (typeof certificate !== "string" || typeof privateKey !== "string") return undefined;
      if (!certificate.includes(certificateMarker) || !privateKey.includes(privateKeyMarker))
        return undefined;
      return new AndroidTvIdentity(certificate, privateKey);
    } catch {
      return undefined;
    }
  }

  /** A new RSA 2048 key and its self-signed, ten-year CA certificate named "Kelto Remote". */
  static async generate(crypto: CryptoService, now: Date = new Date()): Promise<AndroidTvIdentity> {
    const keys = await crypto.generateRsaKeyPair(
      certificateProfile.keyBits,
      certificateProfile.publicExponent,
    );
    const certificate = await crypto.createSelfSignedCertificate({
      privateKeyPem: keys.privateKeyPem,
      commonName: certificateProfile.commonName,
      notBefore: now,
      notAfter: new Date(now.getTime() + certificateProfile.validDays * dayMs),
      serialNumberHex: microsecondSerial(now).toString(16),
    });
    return new AndroidTvIdentity(
      pemText("CERTIFICATE", certificate, "\r\n"),
      pemText("PRIVATE KEY", keys.privateKeyPem, "\n"),
    );
  }

  /**
   * The 32 bytes that prove the code: SHA-256 over both certificates' RSA numbers (ours first)
   * and the code's last four characters as two bytes. `code` is already trimmed and upper-cased.
   */
  async pairingSecret(crypto: CryptoService, code: string, tvCertificatePem: string): Promise<Uint8Array> {
    const own = await crypto.certificatePublicNumbers(this.certificate);
    const tv = await crypto.certificatePublicNumbers(tvCertificatePem);
    return crypto.sha256(
      concat([
        unsignedBytes(own.modulusHex),
        unsignedBytes(own.exponentHex),
        unsignedBytes(tv.modulusHex),
        unsignedBytes(tv.exponentHex),
        hexBytes(code.slice(2, 6)),
      ]),
    );
  }
}

/** Microseconds since the Unix epoch; the serial number of a new certificate. */
function microsecondSerial(now: Date): bigint {
  return BigInt(now.getTime()) * 1000n;
}

/** RFC 7468 text of one PEM block, its Base64 in lines of 64 joined by `lineBreak`, no final break. */
export function pemText(label: string, pem: string, lineBreak: string): string {
  const body = pem.replace(/-----(BEGIN|END) [^-]+-----/g, "").replace(/\s+/g, "");
  const lines = body.match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join(lineBreak)}\n-----END ${label}-----`;
}

/** The DER inside a PEM text. */
export function pemDer(pem: string): Uint8Array {
  const body = pem.replace(/-----(BEGIN|END) [^-]+-----/g, "").replace(/\s+/g, "");
  return Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
}

/** The PEM text of a DER certificate. */
export function certificatePem(der: Uint8Array): string {
  let binary = "";
  for (const byte of der) binary += String.fromCharCode(byte);
  return pemText("CERTIFICATE", btoa(binary), "\r\n");
}

/** Big-endian bytes of a hexadecimal number, without leading zero bytes; zero is one 00 byte. */
export function unsignedBytes(hex: string): Uint8Array {
  const digits = hex.replace(/^0+/, "");
  if (digits === "") return Uint8Array.of(0);
  return hexBytes(digits.length % 2 === 0 ? digits : `0${digits}`);
}

/** Reads hexadecimal pairs from the start; a trailing single character is ignored. */
export function hexBytes(hex: string): Uint8Array {
  const out = new Uint8Array(Math.floor(hex.length / 2));
  for (let i = 0; i < out.length; i += 1) out[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
