/**
 * Values that belong to a build rather than to the code (who made it, where support goes).
 * A release build replaces them.
 */
export const buildSettings = {
  developerName: "the Kelto Remote team",
} as const;
