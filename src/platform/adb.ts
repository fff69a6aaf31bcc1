import type { Unsubscribe } from "./events";

/** RSA numbers as lower-case hexadecimal without prefix or leading zeros. */
export interface RsaNumbers {
  readonly modulus: string;
  readonly publicExponent: string;
  readonly privateExponent: string;
  readonly p: string;
  readonly q: string;
}

export interface AdbKey {
  readonly numbers: RsaNumbers;
  /** Shown on the TV beside the key fingerprint. */
  readonly name: string;
}

export interface AdbShell {
  write(text: string): Promise<void>;
  onOutput(listener: (chunk: Uint8Array) => void): Unsubscribe;
  onClose(listener: () => void): Unsubscribe;
  close(): void;
}

export interface AdbConnection {
  openShell(): Promise<AdbShell>;
  onClose(listener: () => void): Unsubscribe;
  close(): void;
}

export interface AdbConnectOptions {
  /** Bounds the TCP connection and the whole handshake (including the user's approval). */
  readonly timeoutMs: number;
}

export interface AdbClient {
  /** A new 2048-bit RSA key with public exponent 65537. */
  generateKey(): Promise<RsaNumbers>;
  connect(host: string, port: number, key: AdbKey, options: AdbConnectOptions): Promise<AdbConnection>;
}
