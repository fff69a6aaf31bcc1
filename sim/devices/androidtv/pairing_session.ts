import { createHash, randomBytes } from "node:crypto";
import type { TLSSocket } from "node:tls";
import { rsaNumbers } from "./tv_certificate";
import {
  decodeMessage,
  encodeFrame,
  FrameReader,
  firstBytes,
  firstMessage,
  firstNumber,
  firstText,
  type ProtoMessage,
  type ReadMessage,
} from "./tv_proto";

/** Status codes of the pairing protocol. */
export const PAIRING_STATUS = { ok: 200, error: 400, badConfiguration: 401, badSecret: 402 } as const;

/** Outer fields of a pairing message, and the inner messages the TV reads and answers. */
const FIELD = {
  version: 1,
  status: 2,
  request: 10,
  requestAck: 11,
  options: 20,
  configuration: 30,
  configurationAck: 31,
  secret: 40,
  secretAck: 41,
} as const;
const PROTOCOL_VERSION = 2;
const HEXADECIMAL = 3;
const SYMBOLS = 6;
const ROLE_INPUT = 1;

export interface PairingBehaviour {
  /** Never answer the configuration: the code never shows and the client times out. */
  readonly neverAcknowledgeConfiguration: boolean;
  /** Answer every secret with status 402, whatever code was typed. */
  readonly refuseSecret: boolean;
  /** Never answer the secret: the client's last wait times out. */
  readonly neverAcknowledgeSecret: boolean;
}

export interface PairingHost {
  readonly behaviour: PairingBehaviour;
  readonly certificatePem: string;
  /** The TV shows `code` on its screen (undefined: the prompt is gone). */
  showCode(session: PairingSession, code: string | undefined): void;
  /** What the pairing port received ("pairing request", "pairing secret"…). */
  log(entry: string): void;
  /** The client proved the code: its certificate may use the remote port from now on. */
  paired(clientCertificate: Uint8Array, clientName: string): void;
}

/**
 * One connection to the pairing port: request, options and configuration are acknowledged, a code
 * appears on the TV, and the secret the client computes from both certificates and the code is
 * checked against the TV's own computation.
 */
export class PairingSession {
  private readonly reader = new FrameReader();
  private clientName = "";
  private expectedSecret: Buffer | undefined;
  private readonly clientCertificate: Uint8Array | undefined;

  constructor(
    private readonly socket: TLSSocket,
    private readonly host: PairingHost,
  ) {
    const raw = socket.getPeerCertificate(true)?.raw;
    this.clientCertificate = raw && raw.length > 0 ? new Uint8Array(raw) : undefined;
    if (this.clientCertificate === undefined) {
      // The TV pairs certificates; a client without one has nothing to pair.
      socket.destroy();
      return;
    }
    socket.on("data", (chunk: Buffer) => this.receive(chunk));
    socket.on("close", () => this.host.showCode(this, undefined));
    socket.on("end", () => socket.end());
  }

  close(): void {
    this.socket.destroy();
  }

  private receive(chunk: Buffer): void {
    let frames: Uint8Array[];
    try {
      frames = this.reader.push(new Uint8Array(chunk));
    } catch {
      this.socket.destroy();
      return;
    }
    for (const frame of frames) {
      let message: ReadMessage;
      try {
        message = decodeMessage(frame);
      } catch {
        this.reply(PAIRING_STATUS.error, []);
        continue;
      }
      this.handle(message);
    }
  }

  private reply(status: number, body: ProtoMessage): void {
    if (this.socket.destroyed) return;
    this.socket.write(encodeFrame([[FIELD.version, PROTOCOL_VERSION], [FIELD.status, status], ...body]));
  }

  private handle(message: ReadMessage): void {
    if (firstNumber(message, FIELD.version) !== PROTOCOL_VERSION) {
      this.reply(PAIRING_STATUS.error, []);
      return;
    }
    const request = firstMessage(message, FIELD.request);
    if (request !== undefined) {
      this.host.log("pairing request");
      this.clientName = firstText(request, 2) ?? "";
      this.reply(PAIRING_STATUS.ok, [[FIELD.requestAck, []]]);
      return;
    }
    const options = firstMessage(message, FIELD.options);
    if (options !== undefined) {
      this.host.log("pairing options");
      const offered = options.bytes.get(1) ?? [];
      const hexadecimal = offered.map(decodeMessage).some((e) => firstNumber(e, 1) === HEXADECIMAL);
      if (!hexadecimal) {
        this.reply(PAIRING_STATUS.badConfiguration, []);
        return;
      }
      // The TV shows the code; the client enters it.
      this.reply(PAIRING_STATUS.ok, [
        [
          FIELD.options,
          [
            [
              2,
              [
                [1, HEXADECIMAL],
                [2, SYMBOLS],
              ],
            ],
            [3, ROLE_INPUT],
          ],
        ],
      ]);
      return;
    }
    const configuration = firstMessage(message, FIELD.configuration);
    if (configuration !== undefined) {
      this.host.log("pairing configuration");
      const encoding = firstMessage(configuration, 1);
      if (encoding === undefined || firstNumber(encoding, 1) !== HEXADECIMAL) {
        this.reply(PAIRING_STATUS.badConfiguration, []);
        return;
      }
      if (this.host.behaviour.neverAcknowledgeConfiguration) return;
      this.showNewCode();
      this.reply(PAIRING_STATUS.ok, [[FIELD.configurationAck, []]]);
      return;
    }
    const secret = firstMessage(message, FIELD.secret);
    if (secret !== undefined) {
      this.host.log("pairing secret");
      this.checkSecret(firstBytes(secret, 1));
      return;
    }
    this.reply(PAIRING_STATUS.error, []);
  }

  private showNewCode(): void {
    const nonce = randomBytes(2);
    const digest = this.digest(nonce);
    this.expectedSecret = digest;
    const code = Buffer.concat([digest.subarray(0, 1), nonce])
      .toString("hex")
      .toUpperCase();
    this.host.showCode(this, code);
  }

  /** SHA-256 over the client's modulus and exponent, the TV's, and the code's two random bytes. */
  private digest(nonce: Buffer): Buffer {
    const client = rsaNumbers(this.clientCertificate!);
    const tv = rsaNumbers(this.host.certificatePem);
    return createHash("sha256")
      .update(client.modulus)
      .update(client.exponent)
      .update(tv.modulus)
      .update(tv.exponent)
      .update(nonce)
      .digest();
  }

  private checkSecret(secret: Uint8Array | undefined): void {
    if (this.host.behaviour.neverAcknowledgeSecret) return;
    const expected = this.expectedSecret;
    const right = expected !== undefined && secret !== undefined && Buffer.from(secret).equals(expected);
    if (!right || this.host.behaviour.refuseSecret) {
      this.reply(PAIRING_STATUS.badSecret, []);
      return;
    }
    this.expectedSecret = undefined;
    this.host.paired(this.clientCertificate!, this.clientName);
    this.host.showCode(this, undefined);
    this.reply(PAIRING_STATUS.ok, [[FIELD.secretAck, [[1, secret!]]]]);
  }
}
