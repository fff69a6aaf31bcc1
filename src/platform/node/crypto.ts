import "reflect-metadata";
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPair,
  randomBytes,
  webcrypto,
  X509Certificate,
} from "node:crypto";
import { promisify } from "node:util";
import * as x509 from "@peculiar/x509";
import type { CryptoService, RsaKeyPairPem, RsaPublicNumbers, SelfSignedCertificateRequest } from "../crypto";
import { PlatformError } from "../errors";
import { x509Crypto } from "./x509_crypto";

const generateKeyPairAsync = promisify(generateKeyPair);

const SIGNING = { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256" } as const;
const COMMON_NAME_OID = "2.5.4.3";

export function base64UrlToHex(text: string): string {
  const hex = Buffer.from(text, "base64url").toString("hex").replace(/^0+/, "");
  return hex === "" ? "0" : hex;
}

export function evenHex(hex: string): string {
  const clean = hex.replace(/^0x/i, "");
  return clean.length % 2 === 0 ? clean : `0${clean}`;
}

/** A PrintableString when the text allows it, as other certificate tools write a plain CN. */
function subjectName(commonName: string): x509.Name {
  const value = x509.Name.isPrintableString(commonName)
    ? { printableString: commonName }
    : { utf8String: commonName };
  return new x509.Name([{ [COMMON_NAME_OID]: [value] }]);
}

async function signingKeys(privateKeyPem: string): Promise<CryptoKeyPair> {
  const privateKey = createPrivateKey(privateKeyPem);
  const pkcs8 = privateKey.export({ format: "der", type: "pkcs8" });
  const spki = createPublicKey(privateKey).export({ format: "der", type: "spki" });
  const subtle = webcrypto.subtle;
  return {
    privateKey: (await subtle.importKey("pkcs8", pkcs8, SIGNING, false, ["sign"])) as CryptoKey,
    publicKey: (await subtle.importKey("spki", spki, SIGNING, true, ["verify"])) as CryptoKey,
  };
}

async function createSelfSignedCertificate(request: SelfSignedCertificateRequest): Promise<string> {
  let keys: CryptoKeyPair;
  try {
    keys = await signingKeys(request.privateKeyPem);
  } catch {
    // The key text never goes into a message.
    throw new PlatformError("failed", "The private key is not a usable RSA key");
  }
  const name = subjectName(request.commonName);
  const certificate = await x509.X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: evenHex(request.serialNumberHex),
      name,
      notBefore: request.notBefore,
      notAfter: request.notAfter,
      signingAlgorithm: SIGNING,
      keys,
      extensions: [new x509.BasicConstraintsExtension(true, 0, true)],
    },
    x509Crypto,
  );
  return certificate.toString("pem");
}

async function certificatePublicNumbers(certificatePem: string): Promise<RsaPublicNumbers> {
  let jwk: webcrypto.JsonWebKey;
  try {
    jwk = new X509Certificate(certificatePem).publicKey.export({ format: "jwk" });
  } catch (error) {
    throw new PlatformError(
      "failed",
      `Cannot read the certificate: ${error instanceof Error ? error.message : error}`,
    );
  }
  if (jwk.kty !== "RSA" || !jwk.n || !jwk.e)
    throw new PlatformError("failed", "The certificate holds no RSA key");
  return { modulusHex: base64UrlToHex(jwk.n), exponentHex: base64UrlToHex(jwk.e) };
}

export function createNodeCrypto(): CryptoService {
  return {
    async sha256(data) {
      return new Uint8Array(createHash("sha256").update(data).digest());
    },
    async generateRsaKeyPair(bits, publicExponent): Promise<RsaKeyPairPem> {
      const { privateKey, publicKey } = await generateKeyPairAsync("rsa", {
        modulusLength: bits,
        publicExponent,
        privateKeyEncoding: { type: "pkcs8", format: "pem" },
        publicKeyEncoding: { type: "spki", format: "pem" },
      });
      return { privateKeyPem: privateKey, publicKeyPem: publicKey };
    },
    createSelfSignedCertificate,
    certificatePublicNumbers,
    randomBytes: (length) => new Uint8Array(randomBytes(length)),
  };
}
