import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";

const controls = dirname(fileURLToPath(import.meta.url));
const src = resolve(controls, "../..");
/** What sits above the shared controls: a control that reaches into these is no longer shared. */
const above = ["app", "features", "services", "platform"].map((folder) => join(src, folder));

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

it("keeps the shared controls free of the app, the screens, the controller and the platform", () => {
  const reachingUp = sources(controls).flatMap((file) =>
    [...readFileSync(file, "utf8").matchAll(/from\s+"(\.[^"]+)"/g)]
      .map((match) => resolve(dirname(file), match[1]!))
      .filter((target) => above.some((folder) => target === folder || target.startsWith(`${folder}/`)))
      .map((target) => `${relative(src, file)} -> ${relative(src, target)}`),
  );
  expect(reachingUp).toEqual([]);
});
