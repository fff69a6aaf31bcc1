import { spawnSync } from "node:child_process";
import { chmod, mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FilePreferencesStore } from "./file_preferences";
import { withTempDir } from "./test_support";

describe("FilePreferencesStore", () => {
  it("keeps texts, lists and booleans across a re-open, leaving no temporary file", async () => {
    await withTempDir(async (dir) => {
      const path = join(dir, "nested", "preferences.json");
      const store = new FilePreferencesStore(path);
      expect(await store.get("kelto_remote_theme")).toBeUndefined();
      await store.set("kelto_remote_theme", "light");
      await store.set("kelto_remote_devices_v1", ['{"id":"a"}', '{"id":"b"}']);
      await store.set("kelto_remote_haptics", false);
      await store.remove("kelto_remote_theme");

      const reopened = new FilePreferencesStore(path);
      expect(await reopened.get("kelto_remote_theme")).toBeUndefined();
      expect(await reopened.get("kelto_remote_devices_v1")).toEqual(['{"id":"a"}', '{"id":"b"}']);
      expect(await reopened.get("kelto_remote_haptics")).toBe(false);
      expect(await readdir(join(dir, "nested"))).toEqual(["preferences.json"]);
    });
  });

  it("keeps both of two sets made at once", async () => {
    await withTempDir(async (dir) => {
      const path = join(dir, "preferences.json");
      const store = new FilePreferencesStore(path);
      await Promise.all([store.set("a", "1"), store.set("b", "2"), store.remove("a"), store.set("a", "3")]);
      const reopened = new FilePreferencesStore(path);
      expect([await reopened.get("a"), await reopened.get("b")]).toEqual(["3", "2"]);
    });
  });

  it.each([
    { name: "a damaged file", damage: (path: string) => writeFile(path, '{"kelto_remote_theme": "li') },
    { name: "a file that is not an object", damage: (path: string) => writeFile(path, "[1, 2]") },
    { name: "an unreadable file", damage: (path: string) => mkdir(path) },
  ])("reads $name as empty and keeps it aside before writing", async ({ damage }) => {
    await withTempDir(async (dir) => {
      const path = join(dir, "preferences.json");
      await damage(path);
      const store = new FilePreferencesStore(path);
      expect(await store.get("kelto_remote_theme")).toBeUndefined();
      await store.set("kelto_remote_locale", "ar");
      const names = await readdir(dir);
      expect(names.filter((name) => name.startsWith("preferences.json.damaged-"))).toHaveLength(1);
      expect(JSON.parse(await readFile(path, "utf8"))).toEqual({ kelto_remote_locale: "ar" });
    });
  });

  it("reads other JSON types as absent and keeps them in the file", async () => {
    await withTempDir(async (dir) => {
      const path = join(dir, "preferences.json");
      await writeFile(path, JSON.stringify({ n: 1, mixed: ["a", 2], o: {}, none: null, s: "x" }));
      const store = new FilePreferencesStore(path);
      for (const key of ["n", "mixed", "o", "none", "constructor"])
        expect(await store.get(key)).toBeUndefined();
      await store.set("__proto__", "own key");
      const reopened = JSON.parse(await readFile(path, "utf8"));
      expect(reopened).toMatchObject({ n: 1, mixed: ["a", 2], s: "x" });
      expect(await new FilePreferencesStore(path).get("__proto__")).toBe("own key");
    });
  });

  it.skipIf(process.platform === "win32")(
    "writes the file 0600 in a 0700 folder, also under a umask that lets everyone read",
    async () => {
      await withTempDir(async (dir) => {
        const folder = join(dir, "kelto-remote");
        const path = join(folder, "preferences.json");
        const umask = process.umask(0o000);
        try {
          await new FilePreferencesStore(path).set("kelto_remote_theme", "light");
          expect((await stat(path)).mode & 0o777).toBe(0o600);
          expect((await stat(folder)).mode & 0o777).toBe(0o700);

          // A file an older version left open to everyone is tightened when it is first read.
          await chmod(path, 0o666);
          await chmod(folder, 0o777);
          expect(await new FilePreferencesStore(path).get("kelto_remote_theme")).toBe("light");
          expect((await stat(path)).mode & 0o777).toBe(0o600);
          expect((await stat(folder)).mode & 0o777).toBe(0o700);
        } finally {
          process.umask(umask);
        }
      });
    },
  );

  it("removes at start-up the temporary files of writers that died mid-write, not those of a live one", async () => {
    await withTempDir(async (dir) => {
      const path = join(dir, "preferences.json");
      // A process that has ended: its id names no running process.
      const dead = spawnSync(process.execPath, ["-e", ""]).pid;
      const crashed = [`.preferences.json.${dead}.0a1b2c3d.tmp`, `.preferences.json.${dead}.ffffffff.tmp`];
      const live = `.preferences.json.${process.pid}.12345678.tmp`;
      const other = ".other.json.1.12345678.tmp";
      for (const name of [...crashed, live, other]) await writeFile(join(dir, name), '{"half":');
      await writeFile(path, '{"kelto_remote_theme":"light"}');

      expect(await new FilePreferencesStore(path).get("kelto_remote_theme")).toBe("light");
      expect((await readdir(dir)).sort()).toEqual([other, live, "preferences.json"].sort());
    });
  });
});
