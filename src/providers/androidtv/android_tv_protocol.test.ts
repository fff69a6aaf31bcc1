import { describe, expect, it } from "vitest";
import * as P from "./android_tv_protocol";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex").toUpperCase().match(/../g)!.join(" ");
const bytesOf = (text: string) => Uint8Array.from(Buffer.from(text.replace(/\s/g, ""), "hex"));
const ascii = (text: string) => hex(new TextEncoder().encode(text));

function bufferOf(...chunks: Uint8Array[]): P.ReceiveBuffer {
  const buffer = new P.ReceiveBuffer();
  for (const chunk of chunks) buffer.append(chunk);
  return buffer;
}

describe("varint", () => {
  it.each([
    [0, "00"],
    [127, "7F"],
    [128, "80 01"],
    [300, "AC 02"],
    [615, "E7 04"],
    [2 ** 32, "80 80 80 80 10"],
  ])("encodes %d as %s", (value, expected) => {
    expect(hex(P.varint(value))).toBe(expected);
  });

  it("refuses what the app never encodes", () => {
    expect(() => P.varint(-1)).toThrow(RangeError);
    expect(() => P.varint(1.5)).toThrow(RangeError);
  });
});

describe("the messages the app sends", () => {
  const secret = Uint8Array.from({ length: 32 }, (_, i) => i);

  it.each([
    ["the key press for code 19", P.key(19), "06 52 04 08 13 10 03"],
    ["the set-active reply", P.remoteSetActive(), "05 12 03 08 E7 04"],
    [
      "the pairing request",
      P.frame(P.pairingRequest()),
      `20 08 02 10 C8 01 52 19 0A 09 ${ascii("atvremote")} 12 0C ${ascii("Kelto Remote")}`,
    ],
    [
      "the options",
      P.frame(P.pairingAck(P.pairingBodyFields.options, P.pairingOptionsBody())),
      "10 08 02 10 C8 01 A2 01 08 0A 04 08 03 10 06 18 01",
    ],
    [
      "the configuration",
      P.frame(P.pairingAck(P.pairingBodyFields.configuration, P.pairingConfigurationBody())),
      "10 08 02 10 C8 01 F2 01 08 0A 04 08 03 10 06 10 01",
    ],
    ["the secret", P.frame(P.secret(secret)), `2A 08 02 10 C8 01 C2 02 22 0A 20 ${hex(secret)}`],
    [
      "the text edit of abc with both counters 0",
      P.imeBatchEdit("abc", 0, 0),
      "16 AA 01 13 08 00 10 00 1A 0D 08 01 12 09 08 02 10 02 1A 03 61 62 63",
    ],
    ["the ping response to 5", P.pingResponse(5), "04 4A 02 08 05"],
    ["an app link", P.launchApp("netflix://"), `0F D2 05 0C 0A 0A ${ascii("netflix://")}`],
  ])("%s is byte for byte", (_name, bytes, expected) => {
    expect(hex(bytes)).toBe(expected);
  });

  it("sends the configure reply as a 40-byte payload naming the app", () => {
    const reply = P.remoteConfigureReply();
    expect(reply[0]).toBe(40);
    expect(reply.length).toBe(41);
    expect(hex(reply.subarray(1, 15))).toBe("0A 26 08 E7 04 12 21 18 01 22 01 31 2A 13");
    expect(hex(reply.subarray(15))).toBe(`${ascii("com.keltoremote.app")} 32 05 ${ascii("1.0.1")}`);
  });

  it("puts the cursor after the last code point, not the last byte or UTF-16 unit", () => {
    const [payload] = P.takeFrames(bufferOf(P.imeBatchEdit("😀", 0, 0)));
    const edit = P.bytesFields(P.bytesFields(payload!, 21)[0]!, 3)[0]!;
    const state = P.bytesFields(edit, 2)[0]!;
    expect([P.varintFields(state, 1), P.varintFields(state, 2)]).toEqual([[0], [0]]);
    expect(P.bytesFields(state, 3)[0]).toEqual(new TextEncoder().encode("😀"));
  });

  it("carries the IME counter in field 1 and the field counter in field 2", () => {
    const [payload] = P.takeFrames(bufferOf(P.imeBatchEdit("hi", 3, 7)));
    const edit = P.bytesFields(payload!, 21)[0]!;
    expect([P.firstVarint(edit, 1), P.firstVarint(edit, 2)]).toEqual([7, 3]);
  });
});

describe("takeFrames", () => {
  const one = P.key(19);
  const two = P.remoteSetActive();

  it("keeps half a frame until the rest arrives, then gives it whole", () => {
    const buffer = bufferOf(one.subarray(0, 3));
    expect(P.takeFrames(buffer)).toEqual([]);
    expect(buffer.length).toBe(3);
    buffer.append(one.subarray(3));
    expect(P.takeFrames(buffer)).toEqual([one.subarray(1)]);
    expect(buffer.length).toBe(0);
  });

  it("gives two of two and a half frames at once and keeps the half", () => {
    const buffer = bufferOf(P.join([one, two, one.subarray(0, 4)]));
    expect(P.takeFrames(buffer)).toEqual([one.subarray(1), two.subarray(1)]);
    expect(hex(buffer.bytes)).toBe(hex(one.subarray(0, 4)));
  });

  it("waits on an incomplete length prefix and on a zero-length frame's neighbours", () => {
    const buffer = bufferOf(bytesOf("00 80"));
    expect(P.takeFrames(buffer)).toEqual([new Uint8Array(0)]);
    expect(hex(buffer.bytes)).toBe("80");
  });

  it("accepts a length of exactly 2^20 (waiting for its bytes) and refuses one more, removing nothing", () => {
    const atLimit = bufferOf(P.varint(P.maxFrameBytes), bytesOf("01 02"));
    expect(P.takeFrames(atLimit)).toEqual([]);
    expect(atLimit.length).toBe(5);

    const overLimit = bufferOf(one, P.varint(P.maxFrameBytes + 1));
    expect(() => P.takeFrames(overLimit)).toThrow(P.formatErrors.frame);
    expect(overLimit.length).toBe(one.length + 3);
  });

  it("takes a frame of many reads byte by byte", () => {
    const buffer = new P.ReceiveBuffer();
    const frames: Uint8Array[] = [];
    const stream = P.join([P.remoteConfigureReply(), one, two]);
    for (const byte of stream) {
      buffer.append(Uint8Array.of(byte));
      frames.push(...P.takeFrames(buffer));
    }
    expect(frames.map(hex)).toEqual([P.remoteConfigureReply(), one, two].map((f) => hex(f.subarray(1))));
  });
});

describe("the field readers", () => {
  it("read the TV's pairing answers as captured from a SHIELD", () => {
    const [options] = P.takeFrames(bufferOf(bytesOf("10080210c801a201081204080310061801")));
    expect(P.varintFields(options!, 2)).toEqual([200]);
    expect(P.bytesFields(options!, 20)).toHaveLength(1);
    const [configured] = P.takeFrames(bufferOf(bytesOf("08080210c801fa0100")));
    expect(P.bytesFields(configured!, 31)).toEqual([new Uint8Array(0)]);
  });

  it("read a ping request's value among other fields", () => {
    const [ping] = P.takeFrames(bufferOf(bytesOf("09420708011094fa9637")));
    const request = P.bytesFields(ping!, 8)[0]!;
    expect(P.varintFields(request, 1)).toEqual([1]);
    expect(P.varintFields(request, 2)).toEqual([115719444]);
  });

  it("skip fixed-size fields and keep every value of a repeated field in order", () => {
    const message = bytesOf("09 0102030405060708 0D 01020304 10 05 10 06 1A 01 41 1A 00");
    expect(P.varintFields(message, 2)).toEqual([5, 6]);
    expect(P.bytesFields(message, 3)).toEqual([Uint8Array.of(0x41), new Uint8Array(0)]);
  });

  it("stop quietly at a value cut short by the end of the message", () => {
    const cut = bytesOf("08 01 AA 01 05 08 01");
    expect(P.bytesFields(cut, 21)).toEqual([]);
    expect(P.varintFields(cut, 1)).toEqual([1]);
    expect(P.varintFields(bytesOf("08 80"), 1)).toEqual([]);
  });

  it.each([3, 4, 6, 7])("refuse wire type %d", (type) => {
    const message = Uint8Array.of((1 << 3) | type, 0);
    expect(() => P.varintFields(message, 1)).toThrow(P.formatErrors.wireType);
    expect(() => P.bytesFields(message, 1)).toThrow(P.formatErrors.wireType);
  });

  it("give up on a varint of more than ten bytes", () => {
    expect(P.varintFields(bytesOf("08 FF FF FF FF FF FF FF FF FF FF 01"), 1)).toEqual([]);
  });
});
