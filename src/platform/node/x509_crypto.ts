import { webcrypto } from "node:crypto";

/** A byte view or buffer made in another realm (a test's DOM window) turned into a Node Buffer. */
function nodeBytes(value: unknown): unknown {
  if (ArrayBuffer.isView(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  if (Object.prototype.toString.call(value) === "[object ArrayBuffer]") {
    return Buffer.from(value as ArrayBuffer);
  }
  return value;
}

/**
 * Node's WebCrypto for the certificate library, taking bytes from any realm: Node checks the
 * realm of what it signs, and under a DOM test environment the library's buffers come from
 * the window's.
 */
export const x509Crypto = {
  getRandomValues: <T extends ArrayBufferView | null>(array: T): T =>
    webcrypto.getRandomValues(array as never),
  subtle: new Proxy(webcrypto.subtle, {
    get(target, property) {
      const member = Reflect.get(target, property, target) as unknown;
      if (typeof member !== "function") return member;
      return (...args: unknown[]) =>
        (member as (...a: unknown[]) => unknown).apply(target, args.map(nodeBytes));
    },
  }),
} as unknown as Crypto;
