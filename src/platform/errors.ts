/** Why a platform call failed; carried across the browser bridge as text. */
export const PlatformErrorCode = {
  timeout: "timeout",
  refused: "refused",
  unreachable: "unreachable",
  closed: "closed",
  tls: "tls",
  forbidden: "forbidden",
  tooLarge: "tooLarge",
  failed: "failed",
} as const;
export type PlatformErrorCode = (typeof PlatformErrorCode)[keyof typeof PlatformErrorCode];

/** Which step of an exchange ran out of time or failed. */
export type PlatformErrorPhase = "connect" | "head" | "body" | "handshake" | "read" | "write";

export class PlatformError extends Error {
  override readonly name = "PlatformError";
  constructor(
    readonly code: PlatformErrorCode,
    message: string,
    readonly phase?: PlatformErrorPhase,
  ) {
    super(message);
  }
}

export function isPlatformError(error: unknown, code?: PlatformErrorCode): error is PlatformError {
  return error instanceof PlatformError && (code === undefined || error.code === code);
}
