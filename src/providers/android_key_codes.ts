import type { TvKey } from "./enums";

/**
 * Remote keys to Android key codes (KeyEvent), which Android TV and Fire TV both take;
 * `info` and `exit` have none and are never sent.
 */
export const androidKeyCodes = {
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
  search: 84,
  settings: 176,
  source: 178,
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

export function androidKeyCode(key: TvKey): number | undefined {
  return Object.hasOwn(androidKeyCodes, key)
    ? androidKeyCodes[key as keyof typeof androidKeyCodes]
    : undefined;
}
