import { PlatformError, type PlatformErrorCode, type PlatformErrorPhase } from "../errors";

const CODE_BY_ERRNO: Readonly<Record<string, PlatformErrorCode>> = {
  ECONNREFUSED: "refused",
  EHOSTUNREACH: "unreachable",
  ENETUNREACH: "unreachable",
  ETIMEDOUT: "timeout",
  ECONNRESET: "closed",
  EPIPE: "closed",
  ECONNABORTED: "closed",
  ERR_STREAM_DESTROYED: "closed",
  ERR_SOCKET_CLOSED: "closed",
};

/** The errno-style code a Node error carries, if any. */
export function errnoCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

function isTlsError(code: string | undefined): boolean {
  return code !== undefined && (code.startsWith("ERR_SSL_") || code.startsWith("ERR_TLS_"));
}

/** Turns whatever a socket raised into a PlatformError naming the step that failed. */
export function toPlatformError(
  error: unknown,
  phase: PlatformErrorPhase,
  fallback: PlatformErrorCode = "failed",
): PlatformError {
  if (error instanceof PlatformError) return error;
  const errno = errnoCode(error);
  const code = (errno && CODE_BY_ERRNO[errno]) || (isTlsError(errno) ? "tls" : fallback);
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformError(code, message || code, phase);
}

/** "host:port" with IPv6 literals bracketed, for messages. */
export function endpointText(host: string, port: number): string {
  return host.includes(":") ? `[${host}]:${port}` : `${host}:${port}`;
}
