import { describe, expect, it } from "vitest";
import { configDirectory } from "./config_dir";

describe("configDirectory", () => {
  it.each<{ env: NodeJS.ProcessEnv; platform: NodeJS.Platform; expected: string }>([
    { env: { KELTO_REMOTE_CONFIG_DIR: "/srv/kelto" }, platform: "linux", expected: "/srv/kelto" },
    { env: {}, platform: "linux", expected: "/home/ana/.config/kelto-remote" },
    { env: { XDG_CONFIG_HOME: "/home/ana/cfg" }, platform: "linux", expected: "/home/ana/cfg/kelto-remote" },
    { env: { XDG_CONFIG_HOME: "relative" }, platform: "linux", expected: "/home/ana/.config/kelto-remote" },
    { env: {}, platform: "darwin", expected: "/home/ana/Library/Application Support/Kelto Remote" },
    {
      env: { APPDATA: "C:\\Users\\ana\\AppData\\Roaming" },
      platform: "win32",
      expected: "C:\\Users\\ana\\AppData\\Roaming\\Kelto Remote",
    },
  ])("$platform with $env gives $expected", ({ env, platform, expected }) => {
    expect(configDirectory(env, platform, "/home/ana")).toBe(expected);
  });
});
