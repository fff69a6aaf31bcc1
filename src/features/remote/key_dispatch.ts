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
  key(key: TvKey): Promise<boolean>;
  /** A key from the direction pad or the touch pad: recorded and sent, without a haptic. */
  dpadKey(key: TvKey): Promise<boolean>;
  /** Any other command for the TV, run only while it is connected. */
  action(operation: () => Promise<boolean>): Promise<boolean>;
  /** Awaits a send and tells the user when the TV did not take it. */
  run(operation: () => Promise<boolean>): Promise<boolean>;
}

export function useKeyDispatch(): KeyDispatch {
  // Read without subscribing: the screen's redraw subscribes on its own.
  const controller = useController();
  const messages = useMessageBar();
  const mounted = useMounted();
  const [lastKey, setLastKey] = useState<TvKey>(TvKey.home);

  const run = useCallback(
    async (operation: () => Promise<boolean>) => {
      let result = false;
      try {
        result = await operation();
      } catch {
        result = false;
      }
      if (result !== true && mounted.current) {
        messages.show(controller.provider?.refusal ?? remoteMessages.notAcknowledged);
      }
      return result;
    },
    [messages, mounted, controller],
  );

  const action = useCallback(
    (operation: () => Promise<boolean>) => run(() => controller.sendRemoteAction(() => operation())),
    [run, controller],
  );

  const key = useCallback(
    (pressed: TvKey) => {
      setLastKey(pressed);
      if (controller.haptics) haptics.selectionClick();
      return run(() => controller.sendRemoteAction((provider) => provider.sendKey(pressed)));
    },
    [run, controller],
  );

  const dpadKey = useCallback(
    (pressed: TvKey) => {
      setLastKey(pressed);
      return action(() => controller.sendKey(pressed));
    },
    [action, controller],
  );

  return useMemo(() => ({ lastKey, key, dpadKey, action, run }), [lastKey, key, dpadKey, action, run]);
}
