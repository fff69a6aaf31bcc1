import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";

/** Random, 32 bytes, base64url: typed into no form, read from a QR code or the printed address. */
export function newAccessToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Equal-length digests compared in constant time, so the comparison tells nothing about the token. */
export function tokensMatch(given: string, expected: string): boolean {
  const a = createHash("sha256").update(given, "utf8").digest();
  const b = createHash("sha256").update(expected, "utf8").digest();
  return timingSafeEqual(a, b);
}

export interface AccessPolicy {
  /** Required on every request when the host listens on the local network. */
  readonly token?: string;
  /**
   * Listening on loopback only: the Host header must name loopback, so that a web page whose
   * name was made to point at 127.0.0.1 cannot reach the host.
   */
  readonly loopbackOnly: boolean;
  /** The port, to keep the cookies of hosts on other ports apart. */
  readonly port: number;
}

export type AccessVerdict =
  | { readonly allowed: true; readonly setCookie?: string }
  | { readonly allowed: false; readonly status: 401 | 403; readonly reason: string };

const LOOPBACK_NAMES = new Set(["127.0.0.1", "localhost", "[::1]"]);
/** Requests that change something, and WebSocket upgrades, must come from the host's own pages. */
const SAFE_METHODS = new Set(["GET", "HEAD"]);

export function tokenCookieName(port: number): string {
  return `kelto_remote_token_${port}`;
}

function hostName(hostHeader: string): string {
  const bracketed = /^(\[[^\]]*\])(:\d+)?$/.exec(hostHeader);
  if (bracketed) return bracketed[1]!.toLowerCase();
  return hostHeader.replace(/:\d+$/, "").toLowerCase();
}

function cookie(request: IncomingMessage, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? "").split(";")) {
    const [key, ...value] = part.trim().split("=");
    if (key === name) return value.join("=");
  }
  return undefined;
}

function bearer(request: IncomingMessage): string | undefined {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? "");
  return match?.[1];
}

/**
 * Whether the host answers this request. The token may come in the address (?token=, as printed
 * and in the QR code), in the cookie the first page answer sets (so the page's scripts and its
 * WebSocket carry it), or as a bearer token.
 */
export function judgeRequest(
  request: IncomingMessage,
  policy: AccessPolicy,
  upgrade: boolean,
): AccessVerdict {
  const host = request.headers.host;
  if (host === undefined) return { allowed: false, status: 403, reason: "The request names no host." };
  if (policy.loopbackOnly && !LOOPBACK_NAMES.has(hostName(host))) {
    return { allowed: false, status: 403, reason: "This Kelto Remote host answers at 127.0.0.1 only." };
  }
  const origin = request.headers.origin;
  if ((upgrade || !SAFE_METHODS.has(request.method ?? "GET")) && origin !== undefined) {
    if (origin !== `http://${host}` && origin !== `https://${host}`) {
      return { allowed: false, status: 403, reason: "Requests from other sites are refused." };
    }
  }
  const expected = policy.token;
  if (expected === undefined) return { allowed: true };
  const fromQuery = new URL(request.url ?? "/", "http://host").searchParams.get("token") ?? undefined;
  const cookieName = tokenCookieName(policy.port);
  const fromCookie = cookie(request, cookieName);
  const fromHeader = bearer(request);
  if (fromCookie !== undefined && tokensMatch(fromCookie, expected)) return { allowed: true };
  if (fromHeader !== undefined && tokensMatch(fromHeader, expected)) return { allowed: true };
  if (fromQuery !== undefined && tokensMatch(fromQuery, expected)) {
    return { allowed: true, setCookie: `${cookieName}=${expected}; Path=/; HttpOnly; SameSite=Strict` };
  }
  return {
    allowed: false,
    status: 401,
    reason:
      "This Kelto Remote host needs its access token. Open the address it printed in its terminal, or scan its QR code.",
  };
}
