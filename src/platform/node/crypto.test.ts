import "reflect-metadata";
import { createPublicKey, X509Certificate } from "node:crypto";
import * as x509 from "@peculiar/x509";
import { describe, expect, it } from "vitest";
import { createNodeCrypto } from "./crypto";

const crypto = createNodeCrypto();

function contains(haystack: Uint8Array, needle: readonly number[]): boolean {
  return Buffer.from(haystack).includes(Buffer.from(needle));
}

describe("createNodeCrypto", () => {
  it("hashes with SHA-256", async () => {
    const digest = await crypto.sha256(new TextEncoder().encode("abc"));
    expect(Buffer.from(digest).toString("hex")).toBe(
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    );
  });

  it("makes a self-signed certificate with a PrintableString CN, UTCTime and a critical CA constraint", async () => {
    const { privateKeyPem, publicKeyPem } = await crypto.generateRsaKeyPair(2048, 65537);
    expect(privateKeyPem).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
    expect(publicKeyPem).toMatch(/^-----BEGIN PUBLIC KEY-----\n/);
    const notBefore = new Date("2025-01-02T03:04:05Z");
    const notAfter = new Date("2034-12-31T03:04:05Z");
    const pem = await crypto.createSelfSignedCertificate({
      privateKeyPem,
      commonName: "Kelto Remote",
      notBefore,
      notAfter,
      serialNumberHex: "62c4b1f3a2e8d",
    });
    const node = new X509Certificate(pem);
    expect(node.subject).toBe("CN=Kelto Remote");
    expect(node.issuer).toBe("CN=Kelto Remote");
    expect(node.serialNumber.toLowerCase()).toBe("062c4b1f3a2e8d");
    expect(new Date(node.validFrom)).toEqual(notBefore);
    expect(node.verify(createPublicKey(publicKeyPem))).toBe(true);
    const der = new Uint8Array(node.raw);
    // PrintableString (0x13) of length 12, and a UTCTime (0x17) of 13 characters.
    expect(contains(der, [0x13, 12, ...Buffer.from("Kelto Remote")])).toBe(true);
    expect(contains(der, [0x17, 13, ...Buffer.from("250102030405Z")])).toBe(true);
    const constraints = new x509.X509Certificate(pem).getExtension(x509.BasicConstraintsExtension);
    expect(constraints).toMatchObject({ ca: true, pathLength: 0, critical: true });
    expect(new x509.X509Certificate(pem).signatureAlgorithm).toMatchObject({ name: "RSASSA-PKCS1-v1_5" });

    const numbers = await crypto.certificatePublicNumbers(pem);
    const jwk = createPublicKey(publicKeyPem).export({ format: "jwk" });
    expect(numbers.exponentHex).toBe("10001");
    expect(numbers.modulusHex).toBe(Buffer.from(jwk.n!, "base64url").toString("hex").replace(/^0+/, ""));
  });

  it("gives random bytes of the asked length", () => {
    expect(crypto.randomBytes(16)).toHaveLength(16);
  });
});
