import { join } from "node:path";
import type { DefaultHome } from "../sim/home/default_home";
import type { Platform } from "../src/platform";
import { FilePreferencesStore } from "../src/platform/node/file_preferences";
import { FileSecretStore } from "../src/platform/node/file_secret_store";
import {
  createNodePlatform,
  PREFERENCES_FILE_NAME,
  SECRETS_FOLDER_NAME,
} from "../src/platform/node/node_platform";
import { guardPlatform, localNetworkRefusal } from "./destination_filter";

/** Demo TVs are saved apart from real ones, in this folder of the config folder. */
export const DEMO_FOLDER_NAME = "demo";

/** The phone on the simulated home, with its saved TVs and secrets in the demo folder. */
export function demoPlatform(home: DefaultHome, configDir: string): Platform {
  const folder = join(configDir, DEMO_FOLDER_NAME);
  return home.network.platform({
    preferences: new FilePreferencesStore(join(folder, PREFERENCES_FILE_NAME)),
    secrets: new FileSecretStore(join(folder, SECRETS_FOLDER_NAME)),
  });
}

/** The computer's own network, limited to devices on the local network. */
export function realPlatform(configDir: string): Platform {
  return guardPlatform(createNodePlatform({ configDir }), localNetworkRefusal);
}
