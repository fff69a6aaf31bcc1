import { spawnSync } from "node:child_process";
import { mkdir, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { DEMO_FOLDER_NAME } from "./host_platform";
import { startTestBed, type TestBed } from "./test_support";

let bed: TestBed | undefined;
afterEach(async () => {
  await bed?.stop();
});

it("removes at start-up, before any page comes, the temporary files a crash mid-write left behind", async () => {
  bed = await startTestBed();
  await bed.host.close();
  const folder = join(bed.configDir, DEMO_FOLDER_NAME);
  await mkdir(folder, { recursive: true });
  // A process that has ended: its id names no running process.
  const dead = spawnSync(process.execPath, ["-e", ""]).pid;
  const leftover = `.preferences.json.${dead}.0a1b2c3d.tmp`;
  await writeFile(join(folder, leftover), '{"half":');

  await bed.restart();
  expect(await readdir(folder)).not.toContain(leftover);
});
