/**
 * Helpers of the welcome, devices, settings and troubleshooting screens' component tests:
 * a controller on a given simulated platform, taps and typing that let the screen settle.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import type { Platform } from "../../platform/platform";
import { AppState, type AppStateOptions } from "../../services/app_state";

/** A loaded controller on the given platform. */
export async function loadedController(platform: Platform, options: AppStateOptions = {}): Promise<AppState> {
  const state = new AppState(platform, options);
  await state.init();
  return state;
}

export const byTestId = (testID: string) => screen.getByTestId(testID);

/** Taps a control and lets the work it started (a store write, a redraw) finish. */
export async function tap(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.click(byTestId(testID));
  });
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export async function typeInto(testID: string, text: string): Promise<void> {
  await act(async () => {
    fireEvent.change(byTestId(testID), { target: { value: text } });
  });
}

export const labelOf = (testID: string) => byTestId(testID).getAttribute("aria-label");
export const isDisabled = (testID: string) => byTestId(testID).getAttribute("aria-disabled") === "true";
export const shownMessage = () => screen.queryByTestId("message-bar")?.textContent ?? undefined;
