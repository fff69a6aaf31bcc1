import { chmod, mkdir, readdir, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FileSecretStore } from "./file_secret_store";
import { withTempDir } from "./test_support";

const mode = async (path: string): Promise<number> => (await stat(path)).mode & 0o777;

describe.skipIf(process.platform === "win32")("FileSecretStore", () => {
  it("keeps secrets in a 0600 file inside a 0700 folder, tightening looser ones", async () => {
    await withTempDir(async (dir) => {
      const folder = join(dir, "secrets");
      await mkdir(folder, { mode: 0o755 });
      await chmod(folder, 0o755);
      await writeFile(join(folder, "secrets.json"), "{}", { mode: 0o644 });
      const store = new FileSecretStore(folder);
      await store.write("kelto_remote_secret_ab", "token-1");
      expect(await mode(folder)).toBe(0o700);
      expect(await mode(join(folder, "secrets.json"))).toBe(0o600);
      expect(await new FileSecretStore(folder).read("kelto_remote_secret_ab")).toBe("token-1");
      await store.delete("kelto_remote_secret_ab");
      expect(await new FileSecretStore(folder).read("kelto_remote_secret_ab")).toBeUndefined();
    });
  });

  it("creates the folder and file with those modes", async () => {
    await withTempDir(async (dir) => {
      const folder = join(dir, "fresh", "secrets");
      await new FileSecretStore(folder).write("k", "v");
      expect(await mode(folder)).toBe(0o700);
      expect(await mode(join(folder, "secrets.json"))).toBe(0o600);
    });
  });

  it("reads a damaged file as empty, keeps it aside, and never quotes a secret in an error", async () => {
    await withTempDir(async (dir) => {
      await writeFile(join(dir, "secrets.json"), '{"k": "SECRET-VALUE', { mode: 0o600 });
      const store = new FileSecretStore(dir);
      expect(await store.read("k")).toBeUndefined();
      await store.write("k", "fresh");
      expect((await readdir(dir)).some((name) => name.startsWith("secrets.json.damaged-"))).toBe(true);

      const blocked = join(dir, "blocked");
      await writeFile(blocked, "not a folder");
      const error = await new FileSecretStore(blocked).write("k", "SECRET-VALUE").catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect(String((error as Error).message)).not.toContain("SECRET-VALUE");
    });
  });
});
