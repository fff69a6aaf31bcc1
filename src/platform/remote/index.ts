export type { ReconnectPolicy } from "./bridge_client";
export { BRIDGE_PATH, type HostMode } from "./bridge_protocol";
export {
  addressWithoutToken,
  bridgeAddress,
  connectRemotePlatform,
  type RemotePlatform,
  type RemotePlatformOptions,
} from "./remote_platform";
