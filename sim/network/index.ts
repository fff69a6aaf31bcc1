export type { ReplyTiming } from "./network_state";
export type {
  MdnsRecord,
  SimHostSpec,
  SimNetworkOptions,
  SimNetworkStats,
  SsdpRequest,
  SsdpResponder,
} from "./sim_network";
export { SimNetwork } from "./sim_network";
