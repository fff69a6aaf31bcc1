import "reflect-metadata";
import { createPrivateKey, X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import * as x509 from "@peculiar/x509";
import { describe, expect, it } from "vitest";
import { createNodeCrypto } from "../../platform/node/crypto";
import { AndroidTvIdentity, certificatePem, pemDer, unsignedBytes } from "../android_tv_identity";

const crypto = createNodeCrypto();
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8");
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

describe("AndroidTvIdentity.generate", () => {
  it("makes an RSA 2048 key and a ten-year self-signed CA certificate in the PEM forms the TV reads", async () => {
    const now = new Date("2026-03-04T05:06:07.089Z");
    const identity = await AndroidTvIdentity.generate(crypto, now);

    const lines = identity.certificate.split("\r\n");
    expect(identity.certificate).toMatch(
      /^-----BEGIN CERTIFICATE-----\n[A-Za-z0-9+/=\r\n]+\n-----END CERTIFICATE-----$/,
    );
    expect(lines.slice(0, -1).every((line) => line.length === 64 || line.startsWith("-----"))).toBe(true);
    expect(identity.privateKey).toMatch(
      /^-----BEGIN PRIVATE KEY-----\n[A-Za-z0-9+/=\n]+\n-----END PRIVATE KEY-----$/,
    );
    expect(identity.privateKey).not.toContain("\r");

    const node = new X509Certificate(identity.certificate);
    expect(node.subject).toBe("CN=Kelto Remote");
    expect(node.issuer).toBe("CN=Kelto Remote");
    expect(BigInt(`0x${node.serialNumber}`)).toBe(BigInt(now.getTime()) * 1000n);
    expect(new Date(node.validFrom).getTime()).toBe(Math.floor(now.getTime() / 1000) * 1000);
    expect(new Date(node.validTo).getTime() - new Date(node.validFrom).getTime()).toBe(3650 * 86_400_000);
    expect(node.checkPrivateKey(createPrivateKey(identity.privateKey))).toBe(true);
    expect(node.publicKey.asymmetricKeyDetails).toMatchObject({
      modulusLength: 2048,
      publicExponent: 65537n,
    });
    expect(node.verify(node.publicKey)).toBe(true);

    const der = Buffer.from(pemDer(identity.certificate));
    // PrintableString "Kelto Remote"; both times as UTCTime.
    expect(der.includes(Buffer.from([0x13, 12, ...Buffer.from("Kelto Remote")]))).toBe(true);
    expect(der.includes(Buffer.from([0x17, 13, ...Buffer.from("260304050607Z")]))).toBe(true);
    expect(der.includes(Buffer.from([0x17, 13, ...Buffer.from("360301050607Z")]))).toBe(true);
    const parsed = new x509.X509Certificate(identity.certificate);
    expect(parsed.getExtension(x509.BasicConstraintsExtension)).toMatchObject({
      ca: true,
      pathLength: 0,
      critical: true,
    });
    expect(parsed.extensions).toHaveLength(1);
    expect(parsed.signatureAlgorithm).toMatchObject({ name: "RSASSA-PKCS1-v1_5", hash: { name: "SHA-256" } });

    expect(AndroidTvIdentity.tryParse(identity.serialize())).toEqual(identity);
    expect(String(identity)).not.toContain("PRIVATE");
    expect(JSON.stringify({ identity })).not.toContain("PRIVATE");
  });
});

describe("pairingSecret", () => {
  const own = new AndroidTvIdentity(
    fixture("client.pem"),
    "-----BEGIN PRIVATE KEY-----\n-----END PRIVATE KEY-----",
  );

  it("hashes both certificates' RSA numbers and the code's last four characters", async () => {
    const secret = await own.pairingSecret(crypto, "ADA2B3", fixture("tv.pem"));
    expect(hex(secret)).toBe("ad2addae8d2f7e0bb8561a863f674b30aa42c98f9148e43e38804df228c596e5");
    // The TV shows the digest's first byte as the code's first two characters.
    expect(secret[0]).toBe(0xad);
  });

  it("reads the TV's certificate from the DER the connection gives", async () => {
    const tvDer = pemDer(fixture("tv.pem"));
    const viaDer = await own.pairingSecret(crypto, "ADA2B3", certificatePem(tvDer));
    expect(hex(viaDer)).toBe("ad2addae8d2f7e0bb8561a863f674b30aa42c98f9148e43e38804df228c596e5");
    expect(hex(await own.pairingSecret(crypto, "ADA2B4", fixture("tv.pem")))).not.toBe(hex(viaDer));
  });

  it.each([
    ["zero", "0", "00"],
    ["leading zeros", "000102", "0102"],
    ["an odd number of digits", "10001", "010001"],
    ["a top bit set", "ff00", "ff00"],
  ])("writes %s without a leading zero byte", (_case, input, expected) => {
    expect(hex(unsignedBytes(input))).toBe(expected);
  });
});
