import { Vibration } from "react-native";

/** Feedback under the finger; a device without a vibrator simply feels nothing. */
export const haptics = {
  /** The tick of a button press. */
  selectionClick(): void {
    Vibration.vibrate(10);
  },
  /** A slightly firmer tap, for the direction pad. */
  lightImpact(): void {
    Vibration.vibrate(20);
  },
};
