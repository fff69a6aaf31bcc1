import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";

export type WebBuildOutcome = "fresh" | "built" | "noApp" | "failed";

/** Without these the web app does not exist yet, and the host serves a placeholder. */
const APP_ENTRY_FILES = ["index.html", "vite.config.ts"] as const;
const SOURCE_FILES = [...APP_ENTRY_FILES, "package-lock.json"] as const;
const SOURCE_FOLDERS = ["src", "public"] as const;
const TEST_FILE = /\.test\.tsx?$/;

async function modifiedAt(path: string): Promise<number | undefined> {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return undefined;
  }
}

/** The newest change among the files the build reads (tests left out). */
export async function newestSourceChange(root: string): Promise<number> {
  let newest = 0;
  for (const file of SOURCE_FILES) newest = Math.max(newest, (await modifiedAt(join(root, file))) ?? 0);
  for (const folder of SOURCE_FOLDERS) {
    const base = join(root, folder);
    if (!existsSync(base)) continue;
    const entries = await readdir(base, { recursive: true, withFileTypes: true });
    for (const entry of entries) {
      if (!entry.isFile() || TEST_FILE.test(entry.name)) continue;
      newest = Math.max(newest, (await modifiedAt(join(entry.parentPath, entry.name))) ?? 0);
    }
  }
  return newest;
}

/** Whether dist/ is missing or older than the sources. */
export async function webBuildIsStale(root: string, distDir: string): Promise<boolean> {
  const built = await modifiedAt(join(distDir, "index.html"));
  return built === undefined || built < (await newestSourceChange(root));
}

function runViteBuild(root: string, distDir: string): Promise<boolean> {
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [vite, "build", "--outDir", distDir, "--emptyOutDir"], {
      cwd: root,
      // A caller's NODE_ENV (a test runner's "test") would otherwise bundle React's development build.
      env: { ...process.env, NODE_ENV: "production" },
      stdio: ["ignore", "inherit", "inherit"],
    });
    child.once("error", () => resolve(false));
    child.once("exit", (code) => resolve(code === 0));
  });
}

/** Builds the web app with Vite when its build is missing or stale. */
export async function ensureWebBuild(
  root: string,
  distDir: string,
  log: (line: string) => void,
): Promise<WebBuildOutcome> {
  if (!APP_ENTRY_FILES.every((file) => existsSync(join(root, file)))) return "noApp";
  if (!(await webBuildIsStale(root, distDir))) return "fresh";
  log("Building the web app…");
  if (await runViteBuild(root, distDir)) return "built";
  log("The web app did not build (see above); serving the last build, if any.");
  return "failed";
}
