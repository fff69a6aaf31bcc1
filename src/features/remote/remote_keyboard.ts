import { TvKey } from "../../providers/enums";

/** What a desktop key press on the remote screen does: a key for the TV, or nothing. */
export interface RemoteKeyboardTarget {
  /** The direction pad (or touch pad) is enabled. */
  readonly pad: boolean;
  /** The TV has a number pad. */
  readonly numberPad: boolean;
}

const padKeys: Readonly<Record<string, TvKey>> = {
  ArrowUp: TvKey.up,
  ArrowDown: TvKey.down,
  ArrowLeft: TvKey.left,
  ArrowRight: TvKey.right,
  Enter: TvKey.ok,
};

const digitKeys: Readonly<Record<string, TvKey>> = {
  "0": TvKey.digit0,
  "1": TvKey.digit1,
  "2": TvKey.digit2,
  "3": TvKey.digit3,
  "4": TvKey.digit4,
  "5": TvKey.digit5,
  "6": TvKey.digit6,
  "7": TvKey.digit7,
  "8": TvKey.digit8,
  "9": TvKey.digit9,
};

/**
 * Arrows and Enter drive the direction pad, digits the number pad. The arrows keep their screen
 * meaning in Arabic too: the pad itself is laid out left to right in every language.
 */
export function remoteKeyFor(
  key: string,
  target: RemoteKeyboardTarget,
): { key: TvKey; pad: boolean } | undefined {
  const padKey = padKeys[key];
  if (padKey !== undefined) return target.pad ? { key: padKey, pad: true } : undefined;
  const digit = digitKeys[key];
  if (digit !== undefined) return target.numberPad ? { key: digit, pad: false } : undefined;
  return undefined;
}
