import type { Unsubscribe } from "../../platform/events";
import type { SamsungStage } from "../../providers/enums";
import type { TvProvider } from "../../providers/tv_provider";
import type { SamsungConnectionLog } from "../../services/attempt_description";

/**
 * What the Samsung provider shows of its progress besides the provider contract: the stage of
 * the current connection, whose listeners are told after every change of value (not after a
 * repeat), and its connection log.
 */
export interface SamsungProgress extends SamsungConnectionLog {
  readonly stage: SamsungStage;
  addStageListener(listener: () => void): Unsubscribe;
}

/** Recognises the Samsung provider by its shape, so this screen needs none of its code. */
export function isSamsungProgress(
  provider: TvProvider | undefined,
): provider is TvProvider & SamsungProgress {
  if (provider === undefined) return false;
  const candidate = provider as Partial<SamsungProgress>;
  return typeof candidate.stage === "string" && typeof candidate.addStageListener === "function";
}
