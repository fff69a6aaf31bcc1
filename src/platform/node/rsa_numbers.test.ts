import { createPrivateKey, createPublicKey, sign, verify } from "node:crypto";
import { describe, expect, it } from "vitest";
import { generateRsaNumbers, rsaNumbersToPkcs8 } from "./rsa_numbers";

describe("ADB key numbers", () => {
  it("makes RSA-2048 keys with exponent 65537, as lower-case hex without leading zeros", async () => {
    const key = await generateRsaNumbers();
    expect(key.publicExponent).toBe("10001");
    expect(BigInt(`0x${key.modulus}`).toString(2)).toHaveLength(2048);
    for (const value of Object.values(key)) expect(value).toMatch(/^[1-9a-f][0-9a-f]*$/);
    expect(BigInt(`0x${key.p}`) * BigInt(`0x${key.q}`)).toBe(BigInt(`0x${key.modulus}`));
  });

  it("turns the numbers into a PKCS #8 key that signs, keeping the given private exponent", async () => {
    const key = await generateRsaNumbers();
    const p = BigInt(`0x${key.p}`);
    const q = BigInt(`0x${key.q}`);
    const phi = (p - 1n) * (q - 1n);
    // The same key with d taken modulo (p-1)(q-1), as other tools than OpenSSL write it.
    const e = 65537n;
    const inverse = (a: bigint, m: bigint): bigint => {
      let [r0, r1, s0, s1] = [a % m, m, 1n, 0n];
      while (r1 !== 0n) {
        const k = r0 / r1;
        [r0, r1, s0, s1] = [r1, r0 - k * r1, s1, s0 - k * s1];
      }
      return ((s0 % m) + m) % m;
    };
    const d = inverse(e, phi);
    for (const numbers of [key, { ...key, privateExponent: d.toString(16) }]) {
      const der = rsaNumbersToPkcs8(numbers);
      const privateKey = createPrivateKey({ key: Buffer.from(der), format: "der", type: "pkcs8" });
      const jwk = privateKey.export({ format: "jwk" });
      expect(Buffer.from(jwk.d!, "base64url").toString("hex").replace(/^0+/, "")).toBe(
        numbers.privateExponent,
      );
      const data = Buffer.from("token");
      const signature = sign("sha1", data, privateKey);
      expect(verify("sha1", data, createPublicKey(privateKey), signature)).toBe(true);
    }
  });

  it("refuses numbers that are no key, without the numbers in the message", async () => {
    const key = await generateRsaNumbers();
    const broken = { ...key, q: key.p };
    expect(() => rsaNumbersToPkcs8(broken)).toThrow("The ADB key is not a usable 2048-bit RSA key");
  });
});
