import { createHash } from "node:crypto";
import { mkdir, rmdir, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEFAULT_DIST_DIR, REPO_ROOT } from "../../host/host";
import { ensureWebBuild, type WebBuildOutcome } from "../../host/web_build";

/** Several suites start at once, each in its own process; only one of them builds. */
const LOCK_DIR = join(
  tmpdir(),
  `kelto-e2e-build-${createHash("sha256").update(REPO_ROOT).digest("hex").slice(0, 12)}.lock`,
);
/** Longer than any build of this app; a lock older than that was left by a killed run. */
const STALE_LOCK_MS = 120_000;
const LOCK_POLL_MS = 100;

async function acquire(): Promise<void> {
  for (;;) {
    try {
      await mkdir(LOCK_DIR);
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    const since = await stat(LOCK_DIR).then(
      (s) => Date.now() - s.mtimeMs,
      () => 0,
    );
    if (since > STALE_LOCK_MS) await rmdir(LOCK_DIR).catch(() => {});
    else await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
  }
}

let built: Promise<string> | undefined;

/**
 * The built web app (dist/), rebuilt first when a source is newer than the build. Answers the
 * folder to serve; fails when there is no app to serve at all.
 */
export function webAppDist(): Promise<string> {
  built ??= (async () => {
    await acquire();
    let outcome: WebBuildOutcome;
    // Vitest sets NODE_ENV=test, which the Vite child would inherit and bundle React's
    // development build with: the tests must run the app as it ships.
    const nodeEnv = process.env["NODE_ENV"];
    process.env["NODE_ENV"] = "production";
    try {
      outcome = await ensureWebBuild(REPO_ROOT, DEFAULT_DIST_DIR, (line) => console.log(line));
    } finally {
      if (nodeEnv === undefined) delete process.env["NODE_ENV"];
      else process.env["NODE_ENV"] = nodeEnv;
      await rmdir(LOCK_DIR).catch(() => {});
    }
    if (outcome === "noApp")
      throw new Error("There is no web app to test (index.html or vite.config.ts missing)");
    if (outcome === "failed") throw new Error("The web app did not build; see the Vite output above");
    return DEFAULT_DIST_DIR;
  })();
  return built;
}
