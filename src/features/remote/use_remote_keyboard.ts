import type { TvKey } from "../../providers/enums";
import type { RemoteKeyboardTarget } from "./remote_keyboard";

/** A phone has no hardware keyboard to listen to; the web build listens to the page's keys. */
export function useRemoteKeyboard(
  _target: RemoteKeyboardTarget & { readonly active: boolean },
  _send: (key: TvKey, pad: boolean) => void,
): void {}
