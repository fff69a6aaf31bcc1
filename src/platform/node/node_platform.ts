import { join } from "node:path";
import type { Platform } from "../platform";
import { createNodeAdbClient } from "./adb";
import { configDirectory } from "./config_dir";
import { createNodeCrypto } from "./crypto";
import type { Dialer } from "./dialer";
import { FilePreferencesStore } from "./file_preferences";
import { FileSecretStore } from "./file_secret_store";
import { createNodeHttpClient } from "./http_client";
import { createNodeMdnsFactory, type NodeMdnsOptions } from "./mdns_client";
import { createComputerMethodChannels } from "./method_channels";
import { createNodeNetworkService } from "./network_service";
import { createNodeTcpClient } from "./tcp_client";
import { createNodeTlsClient } from "./tls_client";
import { createNodeUdpFactory } from "./udp";
import { createNodeWebSocketClient } from "./websocket_client";

export interface NodePlatformOptions {
  /** Where preferences and secrets live; the user's config folder by default. */
  readonly configDir?: string;
  /** Opens every TCP connection; the operating system's stack by default. */
  readonly dial?: Dialer;
  readonly mdns?: NodeMdnsOptions;
}

export const PREFERENCES_FILE_NAME = "preferences.json";
export const SECRETS_FOLDER_NAME = "secrets";

/** The platform of a computer: its own sockets, files in the config folder, node's crypto. */
export function createNodePlatform(options: NodePlatformOptions = {}): Platform {
  const configDir = options.configDir ?? configDirectory();
  const transport = options.dial ? { dial: options.dial } : {};
  const tcp = createNodeTcpClient(transport);
  return {
    http: createNodeHttpClient(transport),
    tcp,
    tls: createNodeTlsClient(transport),
    udp: createNodeUdpFactory(),
    webSocket: createNodeWebSocketClient(transport),
    mdns: createNodeMdnsFactory(options.mdns),
    adb: createNodeAdbClient(tcp),
    crypto: createNodeCrypto(),
    network: createNodeNetworkService(),
    methodChannels: createComputerMethodChannels(),
    preferences: new FilePreferencesStore(join(configDir, PREFERENCES_FILE_NAME)),
    secrets: new FileSecretStore(join(configDir, SECRETS_FOLDER_NAME)),
  };
}
