/**
 * ADB's packets as a device sees them: a 24-byte little-endian header (command, two arguments,
 * payload length, payload checksum, command XOR 0xffffffff) and the payload.
 */
export const AdbCommand = {
  sync: 0x434e5953,
  cnxn: 0x4e584e43,
  auth: 0x48545541,
  open: 0x4e45504f,
  okay: 0x59414b4f,
  clse: 0x45534c43,
  wrte: 0x45545257,
  stls: 0x534c5453,
} as const;
export type AdbCommand = (typeof AdbCommand)[keyof typeof AdbCommand];

/** The three kinds of AUTH packet. */
export const AuthType = { token: 1, signature: 2, publicKey: 3 } as const;

export interface AdbPacket {
  readonly command: number;
  readonly arg0: number;
  readonly arg1: number;
  readonly payload: Buffer;
}

const HEADER_BYTES = 24;
/** The protocol version from which checksums may be left out. */
export const VERSION_SKIP_CHECKSUM = 0x01000001;
/** What a current daemon accepts in one packet. */
export const MAX_PAYLOAD = 1024 * 1024;

export function checksum(payload: Uint8Array): number {
  let sum = 0;
  for (const byte of payload) sum = (sum + byte) >>> 0;
  return sum;
}

export function encodePacket(
  command: number,
  arg0: number,
  arg1: number,
  payload: Uint8Array = Buffer.alloc(0),
): Buffer {
  const packet = Buffer.alloc(HEADER_BYTES + payload.byteLength);
  packet.writeUInt32LE(command, 0);
  packet.writeUInt32LE(arg0 >>> 0, 4);
  packet.writeUInt32LE(arg1 >>> 0, 8);
  packet.writeUInt32LE(payload.byteLength, 12);
  packet.writeUInt32LE(checksum(payload), 16);
  packet.writeUInt32LE((command ^ 0xffffffff) >>> 0, 20);
  packet.set(payload, HEADER_BYTES);
  return packet;
}

export function commandName(command: number): string {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(command >>> 0);
  return bytes.toString("latin1");
}

/** Cuts a byte stream into packets; a header that cannot be one makes the stream unusable. */
export class PacketReader {
  private buffered: Buffer = Buffer.alloc(0);

  /** The whole packets now complete; raises on a broken header. */
  push(chunk: Buffer): AdbPacket[] {
    this.buffered = this.buffered.byteLength === 0 ? chunk : Buffer.concat([this.buffered, chunk]);
    const packets: AdbPacket[] = [];
    while (this.buffered.byteLength >= HEADER_BYTES) {
      const command = this.buffered.readUInt32LE(0);
      const length = this.buffered.readUInt32LE(12);
      const magic = this.buffered.readUInt32LE(20);
      if (magic !== (command ^ 0xffffffff) >>> 0) throw new Error(`bad magic for ${commandName(command)}`);
      if (length > MAX_PAYLOAD) throw new Error(`payload of ${length} bytes is too large`);
      if (this.buffered.byteLength < HEADER_BYTES + length) break;
      packets.push({
        command,
        arg0: this.buffered.readUInt32LE(4),
        arg1: this.buffered.readUInt32LE(8),
        payload: Buffer.from(this.buffered.subarray(HEADER_BYTES, HEADER_BYTES + length)),
      });
      this.buffered = this.buffered.subarray(HEADER_BYTES + length);
    }
    return packets;
  }
}
