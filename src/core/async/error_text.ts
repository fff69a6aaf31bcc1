/**
 * The text form of a raised error as diagnostics show it: socket and state errors keep the
 * wording their raiser gave them.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const own = error.toString;
    if (own !== Error.prototype.toString) return own.call(error);
    return error.message || error.name;
  }
  return String(error);
}
