import {
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from "@react-navigation/native";
import { Platform } from "react-native";
import type { TvDeviceJson } from "../providers/tv_device";
import type { AppState } from "../services/app_state";
import { type RootStackParamList, type RouteName, Routes } from "./routes";

type LinkedState = PartialState<NavigationState<RootStackParamList>>;

/** The address of each screen: its route name, so "/settings" is the settings screen. */
const paths: Readonly<Record<RouteName, string>> = {
  [Routes.welcome]: "",
  [Routes.discovery]: "discovery",
  [Routes.pairing]: "pairing",
  [Routes.remote]: "remote",
  [Routes.devices]: "devices",
  [Routes.settings]: "settings",
  [Routes.troubleshooting]: "troubleshooting",
};

/**
 * The TV a pairing address names, among the saved and the discovered TVs. The address carries
 * only the TV's id: a TV record in the address bar would be long and would leak its details
 * into the browser's history.
 */
function knownDevice(controller: AppState, id: string): TvDeviceJson | undefined {
  const device = [...controller.saved, ...controller.discovered].find((d) => d.id === id);
  return device?.toJson();
}

/**
 * Opened from an address (a reload, a deep link, Back to an entry of an earlier page): a pairing
 * address for a TV this app does not know goes to the discovery screen, where the user picks
 * one; the screens that are reached from elsewhere get the welcome screen below them, so their
 * back arrow has somewhere to go. The remote screen stands alone, as when it is opened in the app.
 */
export function stateFromAddress(controller: AppState, path: string): LinkedState | undefined {
  const parsed = defaultStateFromPath(path, linkingConfig(controller)) as LinkedState | undefined;
  const top = parsed?.routes.at(-1);
  if (top === undefined) return undefined;
  let route = top;
  if (route.name === Routes.pairing) {
    const params = route.params as { device?: TvDeviceJson } | undefined;
    if (params?.device === undefined) route = { name: Routes.discovery };
  }
  if (route.name === Routes.welcome || route.name === Routes.remote) return { routes: [route] };
  return { index: 1, routes: [{ name: Routes.welcome }, route] };
}

export function linkingConfig(
  controller: AppState,
): NonNullable<LinkingOptions<RootStackParamList>["config"]> {
  return {
    screens: {
      ...paths,
      [Routes.pairing]: {
        path: paths[Routes.pairing],
        parse: { device: (id: string) => knownDevice(controller, id) },
        stringify: { device: (device: TvDeviceJson) => device.id },
      },
    },
  };
}

/**
 * Every screen has its own address, so the browser's Back and Forward (and a phone's Back
 * gesture) move between screens, a reload keeps the screen and a link opens it.
 */
export function routeLinking(controller: AppState): LinkingOptions<RootStackParamList> {
  return {
    enabled: Platform.OS === "web",
    prefixes: [],
    config: linkingConfig(controller),
    getStateFromPath: (path) => stateFromAddress(controller, path),
  };
}
