import type { Unsubscribe } from "./events";

export interface NetworkInterfaceInfo {
  readonly name: string;
  /** Dotted IPv4 addresses of the interface, in the order the system lists them. */
  readonly ipv4: readonly string[];
}

export const ConnectivityKind = {
  wifi: "wifi",
  ethernet: "ethernet",
  mobile: "mobile",
  vpn: "vpn",
  none: "none",
} as const;
export type ConnectivityKind = (typeof ConnectivityKind)[keyof typeof ConnectivityKind];

export interface NetworkService {
  /** IPv4 interfaces, loopback excluded. */
  interfaces(): Promise<NetworkInterfaceInfo[]>;
  /** The kinds of connection the device has now. */
  connectivity(): Promise<ConnectivityKind[]>;
  /** Consecutive equal values are not repeated. */
  onConnectivityChange(listener: (kinds: ConnectivityKind[]) => void): Unsubscribe;
}
