import type { RsaNumbers } from "./adb";

/** ADB's public-key form has room for exactly this modulus. */
export const ADB_KEY_BITS = 2048;

const HEX = /^[0-9a-f]+$/i;

function gcd(a: bigint, b: bigint): bigint {
  while (b !== 0n) [a, b] = [b, a % b];
  return a;
}

/**
 * Whether the five numbers make one RSA-2048 key: hexadecimal, n = p·q, and e·d = 1 modulo
 * lcm(p-1, q-1), which holds for d given modulo either lcm(p-1, q-1) or (p-1)(q-1).
 */
export function isUsableAdbKey(numbers: RsaNumbers): boolean {
  const fields = [numbers.modulus, numbers.publicExponent, numbers.privateExponent, numbers.p, numbers.q];
  if (!fields.every((field) => typeof field === "string" && HEX.test(field))) return false;
  const [n, e, d, p, q] = fields.map((hex) => BigInt(`0x${hex}`)) as [bigint, bigint, bigint, bigint, bigint];
  if (n.toString(2).length !== ADB_KEY_BITS || p < 3n || q < 3n || p * q !== n) return false;
  const lambda = ((p - 1n) * (q - 1n)) / gcd(p - 1n, q - 1n);
  return (e * d) % lambda === 1n;
}
