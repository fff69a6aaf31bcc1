import { useCallback, useMemo, useState } from "react";
import { useController } from "../../app/controller_context";
import { useMessageBar } from "../../core/controls/message_bar";
import { useMounted } from "../../core/controls/use_mounted";
import { TvKey } from "../../providers/enums";
import { haptics } from "../../ui_services/haptics";
import { remoteMessages } from "./remote_rules";

/** The remote screen's one way to the TV; every control goes through one of these. */
export interface KeyDispatch {
  /** The key last sent from the screen; it drives the highlight of the matching control. */
  readonly lastKey: TvKey;
  /** A button's key: recorded, felt (when vibration is on), sent through the provider. */
  _key(key: TvKey): Promise<boolean>;
  /** A key from the direction pad or the touch pad: recorded and sent, without a haptic. */
  _dpadKey(key: TvKey): Promise<boolean>;
  /** Any other command for the TV, run only while it is connected. */
  _action(operation: () => Promise<boolean>): Promise<boolean>;
  /** Awaits a send and tells the user when the TV did not take it. */
  _run(operation: () => Promise<boolean>): Promise<boolean>;
}

export function useKeyDispatch(): KeyDispatch {
  // Read without subscribing: the screen's redraw subscribes on its own.
  const controller = useController();
  const messages = useMessageBar();
  const mounted = useMounted();
  const [lastKey, setLastKey] = useState<TvKey>(TvKey.home);

  const _run = useCallback(
    async (operation: () => Promise<boolean>) => {
      let result = false;
      try {
        result = await operation();
      } catch {
        result = false;
      }
      if (result !== true && mounted.current) messages.show(remoteMessages.notAcknowledged);
      return result;
    },
    [messages, mounted],
  );

  const _action = useCallback(
    (operation: () => Promise<boolean>) => _run(() => controller.sendRemoteAction(() => operation())),
    [_run, controller],
  );

  const _key = useCallback(
    (key: TvKey) => {
      setLastKey(key);
      if (controller.haptics) haptics.selectionClick();
      return _run(() => controller.sendRemoteAction((provider) => provider.sendKey(key)));
    },
    [_run, controller],
  );

  const _dpadKey = useCallback(
    (key: TvKey) => {
      setLastKey(key);
      return _action(() => controller.sendKey(key));
    },
    [_action, controller],
  );

  return useMemo(
    () => ({ lastKey, _key, _dpadKey, _action, _run }),
    [lastKey, _key, _dpadKey, _action, _run],
  );
}
