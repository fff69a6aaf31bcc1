import { SecureStore } from "../../core/storage/secure_store";
import type { TvDevice } from "../../providers/tv_device";
import type { AppState } from "../../services/app_state";

/** How long the message that says a TV was forgotten offers to undo it. */
export const forgetUndoMs = 6_000;

export interface ForgottenTv {
  /** Puts the TV back where it stood in the list, with its secret, so it need not pair again. */
  undo(): Promise<void>;
  /** The undo window has closed: the secret kept for it is dropped. */
  expire(): void;
}

/**
 * Forgets a saved TV at once (no question asked), keeping what an undo needs for the few seconds
 * the message offers it. The secret is held in memory only for that time, never written elsewhere.
 */
export async function forgetWithUndo(controller: AppState, device: TvDevice): Promise<ForgottenTv> {
  const store = new SecureStore(controller.platform);
  const stored = await controller.repo.load();
  const record = stored.find((d) => d.id === device.id) ?? device;
  const position = stored.findIndex((d) => d.id === device.id);
  let secret = await store.readSecret(device.id);
  await controller.forget(device.id);
  let done = false;
  return {
    async undo() {
      if (done) return;
      done = true;
      const kept = secret;
      secret = undefined;
      const now = await controller.repo.load();
      // Paired again meanwhile: the newer record and secret stand.
      if (now.some((d) => d.id === record.id)) return;
      const at = position < 0 ? now.length : Math.min(position, now.length);
      await controller.repo.saveAll([...now.slice(0, at), record, ...now.slice(at)]);
      if (kept !== undefined) await store.saveSecret(record.id, kept);
      await controller.reloadSaved();
    },
    expire() {
      done = true;
      secret = undefined;
    },
  };
}
