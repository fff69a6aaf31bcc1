/** The Android TV's pairing code as the phone takes it: six hexadecimal characters. */
export const androidTvCodeLength = 6;

const codePattern = /^[0-9A-Fa-f]{6}$/;

/** Whether a typed code (already trimmed) is one the TV can have shown, in either case. */
export function isAndroidTvCode(code: string): boolean {
  return codePattern.test(code);
}

/** What the code field shows while the user types: hexadecimal is upper case on the TV. */
export function androidTvCodeText(typed: string): string {
  return typed.toUpperCase();
}
