export interface RsaKeyPairPem {
  /** PKCS #8 private key, PEM. */
  readonly privateKeyPem: string;
  /** SubjectPublicKeyInfo, PEM. */
  readonly publicKeyPem: string;
}

export interface SelfSignedCertificateRequest {
  readonly privateKeyPem: string;
  readonly commonName: string;
  readonly notBefore: Date;
  readonly notAfter: Date;
  /** Hexadecimal serial number. */
  readonly serialNumberHex: string;
}

export interface RsaPublicNumbers {
  /** Hexadecimal, no leading zeros. */
  readonly modulusHex: string;
  readonly exponentHex: string;
}

export interface CryptoService {
  sha256(data: Uint8Array): Promise<Uint8Array>;
  generateRsaKeyPair(bits: number, publicExponent: number): Promise<RsaKeyPairPem>;
  createSelfSignedCertificate(request: SelfSignedCertificateRequest): Promise<string>;
  /** The RSA public numbers of a PEM certificate. */
  certificatePublicNumbers(certificatePem: string): Promise<RsaPublicNumbers>;
  randomBytes(length: number): Uint8Array;
}
