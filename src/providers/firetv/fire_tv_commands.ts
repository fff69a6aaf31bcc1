import type { TvKey } from "../enums";

/** Remote keys to Android key codes; `info` and `exit` have none. */
export const keyCodes = {
  up: 19,
  down: 20,
  left: 21,
  right: 22,
  ok: 23,
  back: 4,
  home: 3,
  menu: 82,
  guide: 172,
  volumeUp: 24,
  volumeDown: 25,
  mute: 164,
  channelUp: 166,
  channelDown: 167,
  play: 126,
  pause: 127,
  playPause: 85,
  stop: 86,
  rewind: 89,
  fastForward: 90,
  power: 26,
  source: 178,
  search: 84,
  settings: 176,
  digit0: 7,
  digit1: 8,
  digit2: 9,
  digit3: 10,
  digit4: 11,
  digit5: 12,
  digit6: 13,
  digit7: 14,
  digit8: 15,
  digit9: 16,
} as const satisfies Partial<Record<TvKey, number>>;

/** App names (lower case, spaces kept) to the package started. */
export const appPackages: Readonly<Record<string, string>> = {
  netflix: "com.netflix.ninja",
  youtube: "com.amazon.firetv.youtube",
  disney: "com.disney.disneyplus",
  prime: "com.amazon.avod.thirdpartyclient",
};

/**
 * What may be typed. The text goes into a shell command line, so this set is the boundary: none
 * of it means anything to the shell inside single quotes, and the one quote allowed is escaped.
 */
const typeable = /^[A-Za-z0-9 .,!?@_\-']+$/;

export function keyCommand(key: TvKey): string | undefined {
  if (!Object.hasOwn(keyCodes, key)) return undefined;
  return `input keyevent ${keyCodes[key as keyof typeof keyCodes]}`;
}

/** `input text` reads "%s" as a space; an apostrophe ends the quote, is escaped, and reopens it. */
export function textCommand(text: string): string | undefined {
  if (!typeable.test(text)) return undefined;
  const argument = text.replace(/ /g, "%s").replace(/'/g, "'\\''");
  return `input text '${argument}'`;
}

export function launchCommand(name: string): string | undefined {
  const key = name.toLowerCase();
  if (!Object.hasOwn(appPackages, key)) return undefined;
  return `monkey -p ${appPackages[key]} 1`;
}
