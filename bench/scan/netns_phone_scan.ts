/** Inside the phone's namespace: a normal scan and then a deep scan on the node platform. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createNodePlatform } from "../../src/platform/node/node_platform";
import { AppState } from "../../src/services/app_state";
import { measureScan } from "./timeline";

const configDir = mkdtempSync(join(tmpdir(), "kelto-bench-"));
try {
  const results = [];
  for (const kind of ["scan", "deepScan"] as const) {
    const appState = new AppState(createNodePlatform({ configDir }));
    await appState.init();
    results.push(
      await measureScan(kind === "scan" ? "normal scan" : "deep scan", appState, () => appState[kind]()),
    );
    appState.dispose();
  }
  process.stdout.write(`${JSON.stringify(results)}\n`);
} finally {
  rmSync(configDir, { recursive: true, force: true });
}
