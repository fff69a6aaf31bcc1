const certificateMarker = "BEGIN CERTIFICATE";
const privateKeyMarker = "BEGIN PRIVATE KEY";

/** The Android TV client certificate and its RSA key, both PEM. */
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
}
