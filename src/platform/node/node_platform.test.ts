import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createNodePlatform } from "./node_platform";
import { withTempDir } from "./test_support";

describe("createNodePlatform", () => {
  it("keeps preferences and secrets in separate files of the config folder", async () => {
    await withTempDir(async (configDir) => {
      const platform = createNodePlatform({ configDir });
      await platform.preferences.set("kelto_remote_theme", "light");
      await platform.secrets.write("kelto_remote_secret_x", "token");
      expect(JSON.parse(await readFile(join(configDir, "preferences.json"), "utf8"))).toEqual({
        kelto_remote_theme: "light",
      });
      expect(await readFile(join(configDir, "preferences.json"), "utf8")).not.toContain("token");
      expect((await stat(join(configDir, "secrets", "secrets.json"))).isFile()).toBe(true);
      expect(await platform.methodChannels.invoke("kelto_remote/multicast", "acquire")).toBe(true);
    });
  });
});
