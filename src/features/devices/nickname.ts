import type { AppState } from "../../services/app_state";

/**
 * Stores a TV's new nickname (spaces around it removed; empty shows the name again) and has
 * the controller read the saved list again. The record is taken fresh from the store, so a
 * change made meanwhile (a healed address, a newer last connection) is kept, and a TV that
 * was forgotten meanwhile is not brought back.
 */
export async function saveNickname(controller: AppState, id: string, typed: string): Promise<void> {
  const stored = (await controller.repo.load()).find((d) => d.id === id);
  if (stored !== undefined) await controller.repo.upsert(stored.copyWith({ nickname: typed.trim() }));
  await controller.reloadSaved();
}
