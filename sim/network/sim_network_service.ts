import type { NetworkService } from "../../src/platform";
import type { NetworkState } from "./network_state";

/** The phone's interfaces and connectivity, as the test or the demo sets them. */
export function createSimNetworkService(state: NetworkState): NetworkService {
  return {
    interfaces: async () => state.interfaces.map((entry) => ({ name: entry.name, ipv4: [...entry.ipv4] })),
    connectivity: async () => [...state.connectivity],
    onConnectivityChange: (listener) => state.onConnectivityChange(listener),
  };
}
