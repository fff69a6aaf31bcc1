/** Queries of the remote screen's controls, for its component tests. */
import { act, fireEvent, screen } from "@testing-library/react";
import type { TvBrand, TvProtocol } from "../../providers/enums";
import { MockTvProvider } from "../../providers/mock_provider";
import type { TvCapabilities } from "../../providers/tv_capabilities";
import { TvDevice } from "../../providers/tv_device";
import type { AppState } from "../../services/app_state";

export function tvOf(protocol: TvProtocol, brand: TvBrand, name = "Living Room TV"): TvDevice {
  return new TvDevice({
    id: `ssdp-192.168.1.50-${brand}`,
    name,
    brand,
    protocol,
    ip: "192.168.1.50",
    port: 0,
  });
}

/** The demonstration provider standing for a TV of another family, with that family's flags. */
export class StandInProvider extends MockTvProvider {
  constructor(
    device: TvDevice,
    private readonly flags?: TvCapabilities,
  ) {
    super(device);
  }

  override get capabilities(): TvCapabilities {
    return this.flags ?? super.capabilities;
  }
}

export async function adopt(state: AppState, provider: MockTvProvider): Promise<void> {
  await act(async () => {
    await state.adoptConnectedProvider(provider.device, provider);
  });
}

export const control = (testID: string) => screen.getByTestId(testID);
export const isEnabled = (testID: string) => control(testID).getAttribute("aria-disabled") !== "true";
export const isLit = (testID: string) => control(testID).getAttribute("data-highlighted") === "true";

export async function tap(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.click(control(testID));
  });
  // The send is asynchronous; let it and the redraw after it finish.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The entries the tune menu offers when it opens now; the menu is closed again afterwards. */
export async function tuneMenuEntries(): Promise<string[]> {
  await tap("tune-menu");
  const entries = ["tune-keyboard", "tune-numbers"].filter((id) => screen.queryByTestId(id) !== null);
  if (screen.queryByTestId("tune-menu-list") !== null) await tap("tune-menu-backdrop");
  return entries;
}

/** The transient message shown now, if any. */
export const shownMessage = () => screen.queryByTestId("message-bar")?.textContent ?? undefined;

/**
 * Ends the show animation of the dialog or sheet holding `testID`, as a browser does; only then
 * does it take Back (Escape). jsdom runs no CSS animations and has no AnimationEvent, so React
 * listens for the prefixed event name.
 */
export async function finishShowAnimation(testID: string): Promise<void> {
  const name = "AnimationEvent" in window ? "animationend" : "webkitAnimationEnd";
  await act(async () => {
    for (let node: Element | null = control(testID); node !== null; node = node.parentElement) {
      fireEvent(node, new Event(name, { bubbles: true }));
    }
  });
}
