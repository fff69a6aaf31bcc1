/**
 * The technical text of an error, as diagnostics keep it, turned into a sentence a user can read:
 * "TimeoutException after 0:00:12.000000: Future not completed" reads "The TV did not answer
 * within 12 seconds.", and a socket or state error reads as its own message, as a sentence.
 */
/** Socket errors whose wording speaks of the protocol, in the words a user would use. */
const userWording: Readonly<Record<string, string>> = {
  "No Roku ECP service on this address": "No Roku answers on this address.",
};

export function plainSentence(text: string): string {
  const timeout = /^TimeoutException after (\d+):(\d{2}):(\d{2})\.(\d{6})(?::|$)/.exec(text);
  if (timeout !== null) {
    const [, h, m, s, micro] = timeout.map(Number) as [number, number, number, number, number];
    const seconds = Math.max(1, Math.round(h * 3600 + m * 60 + s + micro / 1e6));
    return `The TV did not answer within ${seconds} ${seconds === 1 ? "second" : "seconds"}.`;
  }
  // Texts written for the user already stand as they are.
  const wrapped = /^(?:SocketException|Bad state|PlatformError): (.+)$/s.exec(text);
  if (wrapped === null) return text;
  const message = wrapped[1] ?? "";
  return userWording[message] ?? sentence(message);
}

/** Starts with a capital and ends with a full stop, unless it already ends its sentence. */
function sentence(text: string): string {
  const trimmed = text.trim();
  if (trimmed === "") return trimmed;
  const first = trimmed[0]!.toUpperCase() + trimmed.slice(1);
  return /[.!?…)]$/.test(first) ? first : `${first}.`;
}
