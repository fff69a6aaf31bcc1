import { useEffect, useRef } from "react";
import type { TvKey } from "../../providers/enums";
import { type RemoteKeyboardTarget, remoteKeyFor } from "./remote_keyboard";

/** Whether the key press belongs to something else on the page: a text field, or a focused control. */
function ownedElsewhere(event: KeyboardEvent): boolean {
  const target = event.target as HTMLElement | null;
  if (target === null || target === document.body || target === document.documentElement) return false;
  const tag = target.tagName;
  if (tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT" || target.isContentEditable) return true;
  // Enter (and Space) on a focused button presses that button; arrows and digits stay ours.
  return event.key === "Enter" && (tag === "BUTTON" || target.getAttribute("role") === "button");
}

/** Arrows and Enter drive the direction pad, digits the number pad, while the remote is shown. */
export function useRemoteKeyboard(
  target: RemoteKeyboardTarget & { readonly active: boolean },
  send: (key: TvKey, pad: boolean) => void,
): void {
  const latest = useRef({ target, send });
  latest.current = { target, send };
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const { target: now, send: sendNow } = latest.current;
      if (!now.active || event.altKey || event.ctrlKey || event.metaKey || event.repeat) return;
      if (ownedElsewhere(event)) return;
      const press = remoteKeyFor(event.key, now);
      if (press === undefined) return;
      event.preventDefault();
      sendNow(press.key, press.pad);
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, []);
}
