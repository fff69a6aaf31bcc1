import { expect, it } from "vitest";
import { PlatformError } from "../errors";
import { decodeFrame, encodeFrame, fromWireError, toWireError } from "./bridge_protocol";

it.each([
  { header: { i: 1, m: "tcp.connect", a: { host: "192.168.1.23", port: 8060 } }, payload: undefined },
  { header: { h: 7, t: "data" }, payload: new Uint8Array([0, 255, 10, 13]) },
  { header: { i: 2, r: { status: 200 } }, payload: new Uint8Array(0) },
  { header: { h: 3, t: "msg", s: "é ✓" }, payload: undefined },
])("a frame comes back as it was sent: $header", ({ header, payload }) => {
  const frame = encodeFrame(header, payload);
  expect(typeof frame).toBe(payload === undefined ? "string" : "object");
  const copy = typeof frame === "string" ? frame : frame.slice().buffer;
  expect(decodeFrame(copy)).toEqual(payload === undefined ? { header } : { header, payload });
});

it("a key press costs a short text frame", () => {
  const frame = encodeFrame({
    i: 12,
    m: "http",
    a: { method: "POST", url: "http://192.168.1.23:8060/keypress/Up" },
  });
  expect(frame.length).toBeLessThan(120);
});

it.each([
  [new PlatformError("timeout", "Waiting for the response head timed out after 20 ms", "head")],
  [new PlatformError("refused", "Connection refused (192.168.1.2:80)", "connect")],
  [new PlatformError("forbidden", "outside")],
])("%s keeps its code, phase and message across the bridge", (error) => {
  const copy = fromWireError(JSON.parse(JSON.stringify(toWireError(error))));
  expect(copy).toBeInstanceOf(PlatformError);
  expect({ code: copy.code, phase: copy.phase, message: copy.message }).toEqual({
    code: error.code,
    phase: error.phase,
    message: error.message,
  });
});

it("anything else arrives as a failure, and nonsense is refused", () => {
  expect(fromWireError(toWireError(new TypeError("boom")))).toMatchObject({
    code: "failed",
    message: "boom",
  });
  expect(fromWireError({ c: "bogus", m: 3, p: "nowhere" })).toMatchObject({
    code: "failed",
    phase: undefined,
  });
  expect(() => decodeFrame(new Uint8Array([0, 0, 0, 9, 1]))).toThrow();
  expect(() => decodeFrame("[1]")).toThrow();
});
