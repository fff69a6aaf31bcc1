import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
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

/**
 * The page's cookie: a MAC of the token under a key that lives only as long as this host
 * process, so a cookie read from a browser profile neither reveals the token nor outlives the
 * host that set it.
 */
export function cookieValue(token: string, cookieKey: Uint8Array): string {
  return createHmac("sha256", cookieKey).update(token, "utf8").digest("base64url");
}

export function newCookieKey(): Uint8Array {
  return randomBytes(32);
}

export interface AccessPolicy {
  /** Required on every request, on loopback as on the local network. */
  readonly token: string;
  /** Signs the cookie; new for every start of the host. */
  readonly cookieKey: Uint8Array;
  /**
   * Listening on loopback only: the Host header must name loopback, so that a web page whose
   * name was made to point at 127.0.0.1 cannot reach the host.
   */
  readonly loopbackOnly: boolean;
  /** The port, to keep the cookies of hosts on other ports apart. */
  readonly port: number;
  /** Served over HTTPS: the cookie is marked Secure. */
  readonly secure: boolean;
}

export type AccessVerdict =
  | { readonly allowed: true; readonly setCookie?: string }
  | { readonly allowed: false; readonly status: 401 | 403; readonly reason: string };

const LOOPBACK_NAMES = new Set(["127.0.0.1", "localhost", "[::1]"]);
/** Requests that change something, and WebSocket upgrades, must come from the host's own pages. */
const SAFE_METHODS = new Set(["GET", "HEAD"]);

export function tokenCookieName(port: number): string {
  return `kelto_remote_session_${port}`;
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
 * and in the QR code), or as a bearer token; a request that brought it in the address gets a
 * session cookie (so the page's scripts and its WebSocket need no token of their own). The
 * cookie has no expiry: it ends with the browser session, and its key with the host.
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
  const { token } = policy;
  const cookieName = tokenCookieName(policy.port);
  const fromCookie = cookie(request, cookieName);
  if (fromCookie !== undefined && tokensMatch(fromCookie, cookieValue(token, policy.cookieKey))) {
    return { allowed: true };
  }
  const fromHeader = bearer(request);
  if (fromHeader !== undefined && tokensMatch(fromHeader, token)) return { allowed: true };
  const fromQuery = new URL(request.url ?? "/", "http://host").searchParams.get("token") ?? undefined;
  if (fromQuery !== undefined && tokensMatch(fromQuery, token)) {
    const secure = policy.secure ? "; Secure" : "";
    return {
      allowed: true,
      setCookie: `${cookieName}=${cookieValue(token, policy.cookieKey)}; Path=/; HttpOnly; SameSite=Strict${secure}`,
    };
  }
  return {
    allowed: false,
    status: 401,
    reason:
      "This Kelto Remote host needs its access token. Open the address it printed in its terminal (with ?token= in it), or scan its QR code.",
  };
}
