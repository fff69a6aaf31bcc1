/**
 * The Android TV remote service's wire format: length-prefixed protocol-buffer messages. The app
 * encodes exactly the messages it sends and reads single fields by number; no schema, no state.
 */

/** Raised for bytes that cannot be a frame or a message of this format. */
export class FormatError extends Error {
  override readonly name = "FormatException";
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

export const formatErrors = {
  frame: "Invalid Android TV protobuf frame",
  wireType: "Unsupported protobuf wire type",
} as const;

/** The largest payload accepted on reading (2^20 bytes); that length itself is accepted. */
export const maxFrameBytes = 1_048_576;

const wireType = { varint: 0, fixed64: 1, bytes: 2, fixed32: 5 } as const;

/** Protocol version and the accepted status that open every message on the pairing port. */
const pairingEnvelope = { protocolVersion: 2, statusOk: 200 } as const;

/** Hexadecimal code of six symbols, and the input role: the phone types what the TV shows. */
const pairingEncoding = { hexadecimal: 3, symbols: 6, inputRole: 1 } as const;

const pairingBody = { request: 10, options: 20, configuration: 30, secret: 40 } as const;

/** The feature bits the app announces on the remote port (bits 0, 1, 2, 5, 6 and 9). */
export const remoteFeatures = 615;

/** What the app says of itself in the configure reply. */
const deviceInfo = {
  unknown1: 1,
  unknown2: "1",
  packageName: "com.keltoremote.app",
  appVersion: "1.0.1",
} as const;

const serviceName = "atvremote";
const clientName = "Kelto Remote";

/** A press and release in one message. */
const shortPress = 3;
const imeInsert = 1;

const utf8 = new TextEncoder();

// ---- primitives -------------------------------------------------------------------------------

export function varint(value: number): Uint8Array {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`Only non-negative integers are encoded, not ${value}`);
  }
  const out: number[] = [];
  let rest = value;
  while (rest > 127) {
    out.push((rest % 128) | 0x80);
    rest = Math.floor(rest / 128);
  }
  out.push(rest);
  return Uint8Array.from(out);
}

export function join(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export function fieldVarint(field: number, value: number): Uint8Array {
  return join([varint(field * 8 + wireType.varint), varint(value)]);
}

export function fieldBytes(field: number, bytes: Uint8Array): Uint8Array {
  return join([varint(field * 8 + wireType.bytes), varint(bytes.length), bytes]);
}

export function fieldString(field: number, text: string): Uint8Array {
  return fieldBytes(field, utf8.encode(text));
}

export function frame(payload: Uint8Array): Uint8Array {
  return join([varint(payload.length), payload]);
}

export function envelope(body: Uint8Array): Uint8Array {
  return join([
    fieldVarint(1, pairingEnvelope.protocolVersion),
    fieldVarint(2, pairingEnvelope.statusOk),
    body,
  ]);
}

export function pairingAck(field: number, message: Uint8Array): Uint8Array {
  return envelope(fieldBytes(field, message));
}

// ---- pairing port (enveloped; the caller frames them) -----------------------------------------

export function pairingRequest(): Uint8Array {
  return pairingAck(pairingBody.request, join([fieldString(1, serviceName), fieldString(2, clientName)]));
}

/** The encoding both sides agree on: hexadecimal, six symbols. */
function hexEncoding(): Uint8Array {
  return fieldBytes(
    1,
    join([fieldVarint(1, pairingEncoding.hexadecimal), fieldVarint(2, pairingEncoding.symbols)]),
  );
}

/** The options body: our input encoding and the preferred role, input. */
export function pairingOptionsBody(): Uint8Array {
  return join([hexEncoding(), fieldVarint(3, pairingEncoding.inputRole)]);
}

/** The configuration body: the same encoding and our role, input. */
export function pairingConfigurationBody(): Uint8Array {
  return join([hexEncoding(), fieldVarint(2, pairingEncoding.inputRole)]);
}

export const pairingBodyFields = pairingBody;

export function secret(secretBytes: Uint8Array): Uint8Array {
  return pairingAck(pairingBody.secret, fieldBytes(1, secretBytes));
}

// ---- remote port (no envelope; each is a whole frame) -----------------------------------------

export function remoteConfigureReply(): Uint8Array {
  const info = join([
    fieldVarint(3, deviceInfo.unknown1),
    fieldString(4, deviceInfo.unknown2),
    fieldString(5, deviceInfo.packageName),
    fieldString(6, deviceInfo.appVersion),
  ]);
  return frame(fieldBytes(1, join([fieldVarint(1, remoteFeatures), fieldBytes(2, info)])));
}

export function remoteSetActive(): Uint8Array {
  return frame(fieldBytes(2, fieldVarint(1, remoteFeatures)));
}

export function pingResponse(value: number): Uint8Array {
  return frame(fieldBytes(9, fieldVarint(1, value)));
}

export function key(code: number): Uint8Array {
  return frame(fieldBytes(10, join([fieldVarint(1, code), fieldVarint(2, shortPress)])));
}

/** The whole text as one insertion, the cursor after its last code point. */
export function imeBatchEdit(text: string, fieldCounter: number, imeCounter: number): Uint8Array {
  const last = [...text].length - 1;
  const textState = join([fieldVarint(1, last), fieldVarint(2, last), fieldString(3, text)]);
  const edit = join([fieldVarint(1, imeInsert), fieldBytes(2, textState)]);
  return frame(
    fieldBytes(21, join([fieldVarint(1, imeCounter), fieldVarint(2, fieldCounter), fieldBytes(3, edit)])),
  );
}

export function launchApp(link: string): Uint8Array {
  return frame(fieldBytes(90, fieldString(1, link)));
}

// ---- readers ----------------------------------------------------------------------------------

interface Decoded {
  readonly value: number;
  readonly next: number;
}

/** Undefined when the bytes end first or the varint runs past ten bytes. */
function readVarint(bytes: Uint8Array, start: number): Decoded | undefined {
  let value = 0;
  let shift = 0;
  let at = start;
  for (;;) {
    if (at >= bytes.length || shift > 63) return undefined;
    const byte = bytes[at]!;
    value += (byte & 0x7f) * 2 ** shift;
    at += 1;
    shift += 7;
    if ((byte & 0x80) === 0) return { value, next: at };
  }
}

/** Input not yet cut into frames: socket data is appended, whole frames are taken from the front. */
export class ReceiveBuffer {
  private data = new Uint8Array(256);
  private size = 0;

  get length(): number {
    return this.size;
  }

  get bytes(): Uint8Array {
    return this.data.subarray(0, this.size);
  }

  append(chunk: Uint8Array): void {
    if (this.size + chunk.length > this.data.length) {
      const grown = new Uint8Array(Math.max(this.data.length * 2, this.size + chunk.length));
      grown.set(this.bytes);
      this.data = grown;
    }
    this.data.set(chunk, this.size);
    this.size += chunk.length;
  }

  /** Drops the first `count` bytes. */
  consume(count: number): void {
    this.data.copyWithin(0, count, this.size);
    this.size -= count;
  }

  clear(): void {
    this.size = 0;
  }
}

/** Every complete frame's payload, oldest first; what is taken leaves the buffer. */
export function takeFrames(buffer: ReceiveBuffer): Uint8Array[] {
  const bytes = buffer.bytes;
  const frames: Uint8Array[] = [];
  let consumed = 0;
  while (consumed < bytes.length) {
    const prefix = readVarint(bytes, consumed);
    if (prefix === undefined) break;
    if (prefix.value > maxFrameBytes) throw new FormatError(formatErrors.frame);
    const end = prefix.next + prefix.value;
    if (end > bytes.length) break;
    frames.push(bytes.slice(prefix.next, end));
    consumed = end;
  }
  if (consumed > 0) buffer.consume(consumed);
  return frames;
}

/** Walks the top level of a message; stops quietly where the message is cut short. */
function scan(message: Uint8Array, visit: (field: number, type: number, value: number | Uint8Array) => void) {
  let at = 0;
  const n = message.length;
  while (at < n) {
    const keyRead = readVarint(message, at);
    if (keyRead === undefined) return;
    const type = keyRead.value % 8;
    const field = Math.floor(keyRead.value / 8);
    at = keyRead.next;
    if (type === wireType.varint) {
      const value = readVarint(message, at);
      if (value === undefined) return;
      visit(field, type, value.value);
      at = value.next;
    } else if (type === wireType.bytes) {
      const length = readVarint(message, at);
      if (length === undefined) return;
      const end = length.next + length.value;
      if (end > n) return;
      visit(field, type, message.slice(length.next, end));
      at = end;
    } else if (type === wireType.fixed64) {
      at += 8;
    } else if (type === wireType.fixed32) {
      at += 4;
    } else {
      throw new FormatError(formatErrors.wireType);
    }
  }
}

/** Every varint value of the field at the top level, in order. */
export function varintFields(message: Uint8Array, field: number): number[] {
  const found: number[] = [];
  scan(message, (number, type, value) => {
    if (number === field && type === wireType.varint) found.push(value as number);
  });
  return found;
}

/** Every length-delimited value of the field at the top level, each a fresh copy, in order. */
export function bytesFields(message: Uint8Array, field: number): Uint8Array[] {
  const found: Uint8Array[] = [];
  scan(message, (number, type, value) => {
    if (number === field && type === wireType.bytes) found.push(value as Uint8Array);
  });
  return found;
}

/** The first varint of the field, or undefined. */
export function firstVarint(message: Uint8Array, field: number): number | undefined {
  return varintFields(message, field)[0];
}

export function hasField(message: Uint8Array, field: number): boolean {
  return bytesFields(message, field).length > 0;
}
