/**
 * Feedback under the finger through the Vibration API. Browsers without it (desktop, iOS)
 * and pages the user has not touched yet simply feel nothing.
 */
function vibrate(ms: number): void {
  try {
    if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(ms);
  } catch {
    // Some browsers refuse outside a user gesture; feedback is never worth an error.
  }
}

export const haptics = {
  /** The tick of a button press. */
  selectionClick(): void {
    vibrate(10);
  },
  /** A slightly firmer tap, for the direction pad. */
  lightImpact(): void {
    vibrate(20);
  },
};
