import { type RefObject, useEffect, useRef } from "react";
import type { View } from "react-native";
import { type RemoteKeyboardTarget, type RemoteKeyPress, remoteKeyFor } from "./remote_keyboard";

/** Whether the key press belongs to something else on the page: a text field, or a focused control. */
function ownedElsewhere(event: KeyboardEvent, scope: HTMLElement | null): boolean {
  const target = event.target as HTMLElement | null;
  if (target === null || target === document.body || target === document.documentElement) return false;
  // A menu, sheet or dialog drawn over the remote (outside the screen's own tree) has the keys.
  if (scope === null || !scope.contains(target)) return true;
  const tag = target.tagName;
  if (tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT" || target.isContentEditable) return true;
  // Enter and Space on a focused control press that control; the other keys stay the remote's.
  return event.key === "Enter" || event.key === " ";
}

/**
 * A desktop keyboard on the remote screen: arrows and Enter drive the direction pad, the other
 * keys of the shortcut list press their buttons, "?" shows the list.
 */
export function useRemoteKeyboard(
  options: RemoteKeyboardTarget & {
    /** False while the screen is covered (another screen, a sheet or a dialog). */
    readonly active: boolean;
    /** The remote screen's own tree: key presses from elsewhere are not the remote's. */
    readonly scope: RefObject<View | null>;
  },
  onPress: (press: RemoteKeyPress) => void,
): void {
  const latest = useRef({ options, onPress });
  latest.current = { options, onPress };
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const { options: now, onPress: pressNow } = latest.current;
      if (!now.active || event.altKey || event.ctrlKey || event.metaKey || event.repeat) return;
      if (ownedElsewhere(event, now.scope.current as unknown as HTMLElement | null)) return;
      const press = remoteKeyFor(event.key, now);
      if (press === undefined) return;
      event.preventDefault();
      pressNow(press);
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, []);
}
