import { type NavigationProp, useNavigation } from "@react-navigation/native";
import type { StackNavigationProp } from "@react-navigation/stack";
import { TvDevice, type TvDeviceJson } from "../providers/tv_device";

/** The named routes of the navigation stack; "/" is where the app opens. */
export const Routes = {
  welcome: "/",
  discovery: "/discovery",
  pairing: "/pairing",
  remote: "/remote",
  devices: "/devices",
  settings: "/settings",
  troubleshooting: "/troubleshooting",
} as const;
export type RouteName = (typeof Routes)[keyof typeof Routes];

/**
 * The pairing route's argument: the chosen TV, carried in its JSON form so that the
 * navigation state stays plain data.
 */
export interface PairingRouteParams {
  readonly device: TvDeviceJson;
}

export type RootStackParamList = {
  "/": undefined;
  "/discovery": undefined;
  "/pairing": PairingRouteParams;
  "/remote": undefined;
  "/devices": undefined;
  "/settings": undefined;
  "/troubleshooting": undefined;
};

export function pairingParams(device: TvDevice): PairingRouteParams {
  return { device: device.toJson() };
}

/** The TV the pairing screen was opened with. */
export function pairingDevice(params: PairingRouteParams): TvDevice {
  return TvDevice.fromJson(params.device);
}

export type KeltoNavigation = StackNavigationProp<RootStackParamList>;

export function useKeltoNavigation(): KeltoNavigation {
  return useNavigation<KeltoNavigation>();
}

/** Opens the remote screen with nothing below it: Back leaves the app rather than the remote. */
export function goToRemote(navigation: NavigationProp<RootStackParamList>): void {
  navigation.reset({ index: 0, routes: [{ name: Routes.remote }] });
}
