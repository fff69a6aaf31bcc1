import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import type { AppState } from "../services/app_state";

const ControllerContext = createContext<AppState | null>(null);

/** Places the one controller above every screen. */
export function ControllerScope({ controller, children }: { controller: AppState; children: ReactNode }) {
  return <ControllerContext.Provider value={controller}>{children}</ControllerContext.Provider>;
}

/** The controller, read without subscribing (for event handlers). */
export function useController(): AppState {
  const controller = useContext(ControllerContext);
  if (controller === null) throw new Error("A screen was drawn outside KeltoApp");
  return controller;
}

/** The controller; the caller redraws on every notification. */
export function useWatchedController(): AppState {
  const controller = useController();
  const cell = notificationCell(controller);
  useSyncExternalStore(cell.subscribe, cell.snapshot, cell.snapshot);
  return controller;
}

interface NotificationCell {
  version: number;
  readonly subscribe: (onChange: () => void) => () => void;
  readonly snapshot: () => number;
}

const cells = new WeakMap<AppState, NotificationCell>();

/**
 * One counter per controller, bumped by a listener that lives as long as the controller, so a
 * notification between a screen's first draw and its subscription is not lost.
 */
function notificationCell(controller: AppState): NotificationCell {
  const known = cells.get(controller);
  if (known !== undefined) return known;
  const watchers = new Set<() => void>();
  const cell: NotificationCell = {
    version: 0,
    subscribe: (onChange) => {
      watchers.add(onChange);
      return () => {
        watchers.delete(onChange);
      };
    },
    snapshot: () => cell.version,
  };
  controller.addListener(() => {
    cell.version++;
    for (const watcher of [...watchers]) watcher();
  });
  cells.set(controller, cell);
  return cell;
}
