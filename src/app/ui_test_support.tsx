/**
 * Shared ground of the component tests: a real controller on the simulated home network, the
 * real app around the screen under test, and the few browser features jsdom lacks.
 */
import { createNavigationContainerRef } from "@react-navigation/native";
import { act, render } from "@testing-library/react";
import { SimNetwork } from "../../sim/network/sim_network";
import { AppState } from "../services/app_state";
import type { HostLink } from "./host_link";
import { KeltoApp, type KeltoNavigationRef } from "./kelto_app";
import type { RootStackParamList, RouteName } from "./routes";

/** jsdom has no layout, so no ResizeObserver; the screens only need it to exist. */
export function installDomShims(): void {
  const g = globalThis as { ResizeObserver?: unknown };
  if (g.ResizeObserver === undefined) {
    g.ResizeObserver = class {
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
    };
  }
}

export interface TestController {
  readonly net: SimNetwork;
  readonly state: AppState;
  close(): Promise<void>;
}

/**
 * A loaded controller on a fresh simulated home network; `setup` runs before `init`, to add
 * hosts or store saved TVs and settings.
 */
export async function startController(
  setup?: (net: SimNetwork, state: AppState) => Promise<void>,
): Promise<TestController> {
  const net = new SimNetwork({ replyTiming: "immediate" });
  const state = new AppState(net.platform());
  await setup?.(net, state);
  await state.init();
  return {
    net,
    state,
    close: async () => {
      state.dispose();
      net.close();
    },
  };
}

/** Renders the whole app and, when asked, opens a route on top of the welcome screen. */
export async function renderApp(
  state: AppState,
  route?: Exclude<RouteName, "/pairing">,
  options: { hostLink?: HostLink } = {},
) {
  installDomShims();
  // The app opens the screen the address names; every test starts at the welcome screen's.
  window.history.replaceState(null, "", "/");
  const navigation: KeltoNavigationRef = createNavigationContainerRef<RootStackParamList>();
  const view = render(<KeltoApp controller={state} navigationRef={navigation} {...options} />);
  await act(async () => {});
  if (route !== undefined) {
    await act(async () => {
      navigation.reset({ index: 0, routes: [{ name: route }] });
    });
  }
  return { ...view, navigation };
}

/** Lets pending promises and React updates settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** A link to the host that the test drops and restores. */
export function testHostLink(): HostLink & { set(up: boolean): void } {
  let up = true;
  const listeners = new Set<(up: boolean) => void>();
  return {
    up: () => up,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(value) {
      up = value;
      for (const listener of [...listeners]) listener(value);
    },
  };
}
