import { PlatformError, PlatformErrorCode, type PlatformErrorPhase } from "../errors";

/**
 * The page and the host speak over one WebSocket. A message is a JSON header, sent as a text
 * frame, or, when it carries bytes, a binary frame: the header's length (4 bytes, big-endian),
 * the header, then the bytes as they are. A key press costs one short JSON line each way.
 *
 *   call          { i?, m, a? }   i absent: no reply is wanted
 *   reply         { i, r? } or { i, e }
 *   event         { h, t, ... }   for the socket, lookup or watcher the page numbered h
 *   hello         { t: "hello", v, mode }   the host's first message
 */
export const BRIDGE_PATH = "/bridge";
export const BRIDGE_PROTOCOL_VERSION = 1;

export type HostMode = "demo" | "real";

export const BridgeMethod = {
  http: "http",
  tcpConnect: "tcp.connect",
  tlsConnect: "tls.connect",
  /** Bytes to a TCP or TLS socket. */
  write: "write",
  /** Closes whatever the handle names: socket, UDP socket, WebSocket, lookup, watcher, ADB. */
  close: "close",
  udpBind: "udp.bind",
  udpSend: "udp.send",
  udpInterface: "udp.interface",
  udpJoin: "udp.join",
  wsConnect: "ws.connect",
  wsSend: "ws.send",
  mdnsStart: "mdns.start",
  mdnsLookup: "mdns.lookup",
  mdnsStop: "mdns.stop",
  adbGenerateKey: "adb.generateKey",
  adbConnect: "adb.connect",
  adbShell: "adb.shell",
  shellWrite: "shell.write",
  sha256: "crypto.sha256",
  generateRsaKeyPair: "crypto.generateRsaKeyPair",
  selfSignedCertificate: "crypto.selfSignedCertificate",
  certificatePublicNumbers: "crypto.certificatePublicNumbers",
  interfaces: "net.interfaces",
  connectivity: "net.connectivity",
  watchConnectivity: "net.watch",
  invokeChannel: "channel.invoke",
  preferenceGet: "pref.get",
  preferenceSet: "pref.set",
  preferenceRemove: "pref.remove",
  secretRead: "secret.read",
  secretWrite: "secret.write",
  secretDelete: "secret.delete",
} as const;
export type BridgeMethod = (typeof BridgeMethod)[keyof typeof BridgeMethod];

export const BridgeEvent = {
  data: "data",
  close: "close",
  datagram: "dgram",
  message: "msg",
  answer: "answer",
  output: "out",
  connectivity: "net",
} as const;

/** A PlatformError as it crosses the bridge. */
export interface WireError {
  readonly c: PlatformErrorCode;
  readonly m: string;
  readonly p?: PlatformErrorPhase;
}

export type Header = Readonly<Record<string, unknown>>;

export interface Frame {
  readonly header: Header;
  /** Present exactly when the frame was binary (it may be empty). */
  readonly payload?: Uint8Array;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const HEADER_LENGTH_BYTES = 4;

export function encodeFrame(header: Header, payload?: Uint8Array): string | Uint8Array {
  const json = JSON.stringify(header);
  if (payload === undefined) return json;
  const head = encoder.encode(json);
  const frame = new Uint8Array(HEADER_LENGTH_BYTES + head.byteLength + payload.byteLength);
  new DataView(frame.buffer).setUint32(0, head.byteLength);
  frame.set(head, HEADER_LENGTH_BYTES);
  frame.set(payload, HEADER_LENGTH_BYTES + head.byteLength);
  return frame;
}

/** Throws on a frame that is not one of ours. */
export function decodeFrame(data: string | ArrayBuffer | Uint8Array): Frame {
  if (typeof data === "string") return { header: parseHeader(data) };
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  if (bytes.byteLength < HEADER_LENGTH_BYTES) throw new Error("Truncated bridge frame");
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
  const end = HEADER_LENGTH_BYTES + length;
  if (end > bytes.byteLength) throw new Error("Truncated bridge frame");
  return {
    header: parseHeader(decoder.decode(bytes.subarray(HEADER_LENGTH_BYTES, end))),
    payload: bytes.subarray(end),
  };
}

function parseHeader(text: string): Header {
  const value: unknown = JSON.parse(text);
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error("Bridge header is not an object");
  }
  return value as Header;
}

const CODES = new Set<string>(Object.values(PlatformErrorCode));
const PHASES = new Set<string>(["connect", "head", "body", "handshake", "read", "write"]);

export function toWireError(error: unknown): WireError {
  if (error instanceof PlatformError) {
    return error.phase === undefined
      ? { c: error.code, m: error.message }
      : { c: error.code, m: error.message, p: error.phase };
  }
  const message = error instanceof Error ? error.message : String(error);
  return { c: "failed", m: message || "failed" };
}

export function fromWireError(value: unknown): PlatformError {
  const wire = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  const code =
    typeof wire["c"] === "string" && CODES.has(wire["c"]) ? (wire["c"] as PlatformErrorCode) : "failed";
  const message = typeof wire["m"] === "string" ? wire["m"] : code;
  const phase =
    typeof wire["p"] === "string" && PHASES.has(wire["p"]) ? (wire["p"] as PlatformErrorPhase) : undefined;
  return new PlatformError(code, message, phase);
}
