/**
 * The simulated TV's own protocol-buffer reader and writer: messages as nested field lists, read
 * back into a map of every value by field number. Written apart from the app's encoder on purpose.
 */

export type ProtoValue = number | string | Uint8Array | ProtoMessage;
/** Field number and value, in the order they are written. */
export type ProtoMessage = readonly (readonly [field: number, value: ProtoValue])[];

/** What a received message holds: every varint and every length-delimited value, by field. */
export interface ReadMessage {
  readonly varints: ReadonlyMap<number, readonly number[]>;
  readonly bytes: ReadonlyMap<number, readonly Uint8Array[]>;
}

function writeVarint(out: number[], value: number): void {
  let rest = BigInt(value);
  do {
    let byte = Number(rest & 0x7fn);
    rest >>= 7n;
    if (rest > 0n) byte |= 0x80;
    out.push(byte);
  } while (rest > 0n);
}

export function encodeMessage(message: ProtoMessage): Uint8Array {
  const out: number[] = [];
  for (const [field, value] of message) {
    if (typeof value === "number") {
      writeVarint(out, field << 3);
      writeVarint(out, value);
      continue;
    }
    const bytes =
      typeof value === "string"
        ? new TextEncoder().encode(value)
        : value instanceof Uint8Array
          ? value
          : encodeMessage(value);
    writeVarint(out, (field << 3) | 2);
    writeVarint(out, bytes.length);
    for (const byte of bytes) out.push(byte);
  }
  return Uint8Array.from(out);
}

/** The message with its length in front, as both ports carry it. */
export function encodeFrame(message: ProtoMessage): Uint8Array {
  const body = encodeMessage(message);
  const prefix: number[] = [];
  writeVarint(prefix, body.length);
  const out = new Uint8Array(prefix.length + body.length);
  out.set(prefix);
  out.set(body, prefix.length);
  return out;
}

class Cursor {
  at = 0;
  constructor(readonly bytes: Uint8Array) {}

  get done(): boolean {
    return this.at >= this.bytes.length;
  }

  varint(): number {
    let value = 0n;
    for (let shift = 0n; shift < 70n; shift += 7n) {
      if (this.at >= this.bytes.length) throw new RangeError("varint cut short");
      const byte = this.bytes[this.at++]!;
      value |= BigInt(byte & 0x7f) << shift;
      if ((byte & 0x80) === 0) return Number(value);
    }
    throw new RangeError("varint too long");
  }

  take(length: number): Uint8Array {
    if (this.at + length > this.bytes.length) throw new RangeError("value cut short");
    const value = this.bytes.slice(this.at, this.at + length);
    this.at += length;
    return value;
  }
}

/** Reads one message; raises on bytes that are not one. */
export function decodeMessage(bytes: Uint8Array): ReadMessage {
  const varints = new Map<number, number[]>();
  const lengthDelimited = new Map<number, Uint8Array[]>();
  const cursor = new Cursor(bytes);
  while (!cursor.done) {
    const key = cursor.varint();
    const field = Math.floor(key / 8);
    switch (key & 7) {
      case 0:
        varints.set(field, [...(varints.get(field) ?? []), cursor.varint()]);
        break;
      case 1:
        cursor.take(8);
        break;
      case 2:
        lengthDelimited.set(field, [...(lengthDelimited.get(field) ?? []), cursor.take(cursor.varint())]);
        break;
      case 5:
        cursor.take(4);
        break;
      default:
        throw new RangeError(`wire type ${key & 7}`);
    }
  }
  return { varints, bytes: lengthDelimited };
}

export const firstNumber = (message: ReadMessage, field: number): number | undefined =>
  message.varints.get(field)?.[0];

export const firstBytes = (message: ReadMessage, field: number): Uint8Array | undefined =>
  message.bytes.get(field)?.[0];

export const firstMessage = (message: ReadMessage, field: number): ReadMessage | undefined => {
  const bytes = firstBytes(message, field);
  return bytes === undefined ? undefined : decodeMessage(bytes);
};

export const firstText = (message: ReadMessage, field: number): string | undefined => {
  const bytes = firstBytes(message, field);
  return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
};

/** Cuts a byte stream into frame payloads; a frame longer than `maxBytes` ends the stream. */
export class FrameReader {
  private pending = new Uint8Array(0);

  constructor(private readonly maxBytes = 64 * 1024) {}

  push(chunk: Uint8Array): Uint8Array[] {
    const joined = new Uint8Array(this.pending.length + chunk.length);
    joined.set(this.pending);
    joined.set(chunk, this.pending.length);
    const frames: Uint8Array[] = [];
    const cursor = new Cursor(joined);
    let start = 0;
    for (;;) {
      cursor.at = start;
      let length: number;
      try {
        length = cursor.varint();
      } catch {
        break;
      }
      if (length > this.maxBytes) throw new RangeError(`frame of ${length} bytes`);
      if (cursor.at + length > joined.length) break;
      frames.push(cursor.take(length));
      start = cursor.at;
    }
    this.pending = joined.slice(start);
    return frames;
  }
}
