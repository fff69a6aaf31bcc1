import { TvKey } from "../../providers/enums";
import type { RemoteEnabling } from "./remote_rules";

/** What a desktop key press on the remote screen may reach: the controls that react now. */
export interface RemoteKeyboardTarget {
  readonly enabled: RemoteEnabling;
  /** The TV has a number pad (and is connected). */
  readonly numberPad: boolean;
}

/** One line of the shortcut list: the keys as printed on a keyboard, and what they press. */
export interface KeyboardShortcut {
  readonly keys: string;
  readonly does: string;
}

interface Binding {
  readonly key: TvKey;
  /** Sent the way the direction pad sends (no haptic), else the way a button does. */
  readonly pad: boolean;
  readonly reacts: (target: RemoteKeyboardTarget) => boolean;
}

const pad = (key: TvKey): Binding => ({ key, pad: true, reacts: (t) => t.enabled.pad });
const button = (key: TvKey, reacts: (t: RemoteKeyboardTarget) => boolean): Binding => ({
  key,
  pad: false,
  reacts,
});
const digit = (key: TvKey): Binding => button(key, (t) => t.numberPad);

/**
 * By `KeyboardEvent.key`. Letters in both cases, so Caps Lock does not matter; "=" beside "+"
 * because "+" needs Shift on most layouts. The arrows keep their screen meaning in Arabic too:
 * the pad itself is laid out left to right in every language.
 */
const bindings: Readonly<Record<string, Binding>> = {
  ArrowUp: pad(TvKey.up),
  ArrowDown: pad(TvKey.down),
  ArrowLeft: pad(TvKey.left),
  ArrowRight: pad(TvKey.right),
  Enter: pad(TvKey.ok),
  Backspace: button(TvKey.back, (t) => t.enabled.back),
  Escape: button(TvKey.back, (t) => t.enabled.back),
  "+": button(TvKey.volumeUp, (t) => t.enabled.volume),
  "=": button(TvKey.volumeUp, (t) => t.enabled.volume),
  "-": button(TvKey.volumeDown, (t) => t.enabled.volume),
  "−": button(TvKey.volumeDown, (t) => t.enabled.volume),
  m: button(TvKey.mute, (t) => t.enabled.mute),
  M: button(TvKey.mute, (t) => t.enabled.mute),
  h: button(TvKey.home, (t) => t.enabled.home),
  H: button(TvKey.home, (t) => t.enabled.home),
  " ": button(TvKey.playPause, (t) => t.enabled.playback),
  "0": digit(TvKey.digit0),
  "1": digit(TvKey.digit1),
  "2": digit(TvKey.digit2),
  "3": digit(TvKey.digit3),
  "4": digit(TvKey.digit4),
  "5": digit(TvKey.digit5),
  "6": digit(TvKey.digit6),
  "7": digit(TvKey.digit7),
  "8": digit(TvKey.digit8),
  "9": digit(TvKey.digit9),
};

/** The key that opens the shortcut list. */
export const shortcutListKey = "?";

/** The list "?" shows, in the order of the remote's own layout. */
export const keyboardShortcuts: readonly KeyboardShortcut[] = [
  { keys: "↑ ↓ ← →", does: "Direction pad" },
  { keys: "Enter", does: "OK" },
  { keys: "Backspace, Esc", does: "Back" },
  { keys: "+ −", does: "Volume up, down" },
  { keys: "M", does: "Mute" },
  { keys: "H", does: "Home" },
  { keys: "Space", does: "Play / pause" },
  { keys: "0 – 9", does: "Number pad" },
  { keys: "?", does: "This list" },
];

export type RemoteKeyPress = { kind: "key"; key: TvKey; pad: boolean } | { kind: "shortcuts" };

/** What a key press does on the remote screen: a key for the TV, the shortcut list, or nothing. */
export function remoteKeyFor(key: string, target: RemoteKeyboardTarget): RemoteKeyPress | undefined {
  if (key === shortcutListKey) return { kind: "shortcuts" };
  const binding = bindings[key];
  if (binding === undefined || !binding.reacts(target)) return undefined;
  return { kind: "key", key: binding.key, pad: binding.pad };
}
