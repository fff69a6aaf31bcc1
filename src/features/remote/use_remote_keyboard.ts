import type { RefObject } from "react";
import type { View } from "react-native";
import type { RemoteKeyboardTarget, RemoteKeyPress } from "./remote_keyboard";

/** A phone has no hardware keyboard to listen to; the web build listens to the page's keys. */
export function useRemoteKeyboard(
  _options: RemoteKeyboardTarget & { readonly active: boolean; readonly scope: RefObject<View | null> },
  _onPress: (press: RemoteKeyPress) => void,
): void {}
