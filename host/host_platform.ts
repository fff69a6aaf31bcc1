import { join } from "node:path";
import type { DefaultHome } from "../sim/home/default_home";
import type { Platform } from "../src/platform";
import { FilePreferencesStore } from "../src/platform/node/file_preferences";
import {
  type HostSecretStore,
  hostSecretStore,
  type SecretStoreChoice,
} from "../src/platform/node/keyring_secret_store";
import {
  createNodePlatform,
  PREFERENCES_FILE_NAME,
  SECRETS_FOLDER_NAME,
} from "../src/platform/node/node_platform";
import { guardPlatform } from "./destination_filter";

/** Demo TVs are saved apart from real ones, in this folder of the config folder. */
export const DEMO_FOLDER_NAME = "demo";

/** Keyring entries of the demo are kept apart from real ones under their own service name. */
const KEYRING_SERVICE = "Kelto Remote";
const DEMO_KEYRING_SERVICE = "Kelto Remote (demo)";

/** The keyring where one is reachable and wanted, otherwise the private file of the folder. */
export function secretsFor(
  mode: "demo" | "real",
  folder: string,
  choice: SecretStoreChoice,
): HostSecretStore {
  return hostSecretStore(
    mode === "demo" ? DEMO_KEYRING_SERVICE : KEYRING_SERVICE,
    join(folder, SECRETS_FOLDER_NAME),
    choice,
  );
}

/** The phone on the simulated home, with its saved TVs and secrets in the demo folder. */
export function demoPlatform(home: DefaultHome, configDir: string, secrets: HostSecretStore): Platform {
  const folder = join(configDir, DEMO_FOLDER_NAME);
  return home.network.platform({
    preferences: new FilePreferencesStore(join(folder, PREFERENCES_FILE_NAME)),
    secrets: secrets.store,
  });
}

/** The computer's own network, limited to devices on the local network. */
export function realPlatform(configDir: string, secrets: HostSecretStore): Platform {
  return guardPlatform({ ...createNodePlatform({ configDir }), secrets: secrets.store });
}
