/**
 * Unicode directional isolates, for a text from outside the string table (a TV's name, an
 * address, a fixed English phrase) placed inside a longer line: isolated, it keeps its own order
 * and cannot pull the punctuation or brackets around it to the wrong end.
 */
const FIRST_STRONG_ISOLATE = "\u2068";
const LEFT_TO_RIGHT_ISOLATE = "\u2066";
const POP_DIRECTIONAL_ISOLATE = "\u2069";

/** The text in the direction of its own first letter (a name, whatever its script). */
export function isolate(text: string): string {
  return `${FIRST_STRONG_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}`;
}

/** The text left to right whatever its letters (an address, a code, a key's name). */
export function isolateLeftToRight(text: string): string {
  return `${LEFT_TO_RIGHT_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}`;
}

/** Removes the isolates again, for a text that is compared or copied rather than shown. */
export function withoutIsolates(text: string): string {
  return text.replace(/[\u2066-\u2069]/g, "");
}

/** Letters of the right-to-left scripts: Hebrew, Arabic, Syriac, Thaana, N'Ko and their forms. */
const rightToLeftLetter = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/u;
/** A letter of any script (what the bidirectional algorithm calls a strong character). */
const letter = /\p{L}/u;

/**
 * The direction a text runs in by its first letter, as the browser's `dir="auto"` decides it;
 * undefined for a text without letters (digits, punctuation), which follows its surroundings.
 * Isolated parts are skipped, as they are for `dir="auto"`.
 */
export function textDirectionOf(text: string): "ltr" | "rtl" | undefined {
  let depth = 0;
  for (const char of text) {
    if (char >= "\u2066" && char <= "\u2068") depth++;
    else if (char === "\u2069") depth = Math.max(0, depth - 1);
    else if (depth === 0 && letter.test(char)) return rightToLeftLetter.test(char) ? "rtl" : "ltr";
  }
  return undefined;
}
