import { homedir } from "node:os";
import { posix, win32 } from "node:path";

const APP_FOLDER = "kelto-remote";
const APP_FOLDER_TITLE = "Kelto Remote";

/**
 * The user's config folder for the host: KELTO_REMOTE_CONFIG_DIR when set, otherwise the
 * system's usual place for application settings.
 */
export function configDirectory(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  const override = env["KELTO_REMOTE_CONFIG_DIR"];
  if (override) return override;
  if (platform === "win32") {
    return win32.join(env["APPDATA"] || win32.join(home, "AppData", "Roaming"), APP_FOLDER_TITLE);
  }
  if (platform === "darwin") return posix.join(home, "Library", "Application Support", APP_FOLDER_TITLE);
  // XDG asks to ignore a relative XDG_CONFIG_HOME.
  const xdg = env["XDG_CONFIG_HOME"];
  return posix.join(xdg && posix.isAbsolute(xdg) ? xdg : posix.join(home, ".config"), APP_FOLDER);
}
