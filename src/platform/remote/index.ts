export type { ReconnectPolicy } from "./bridge_client";
export { BRIDGE_PATH, type HostMode } from "./bridge_protocol";
export {
  bridgeAddress,
  connectRemotePlatform,
  type RemotePlatform,
  type RemotePlatformOptions,
} from "./remote_platform";
