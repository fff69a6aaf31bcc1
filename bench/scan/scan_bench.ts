/**
 * Scan benchmark on the simulated home network (replies spread as on a real network): time to
 * the first TV, to each TV, the total, and how many addresses the sweep probed, for a normal
 * scan and a deep scan, each on a fresh home. Every unassigned address drops connection attempts
 * (they time out), the sweep's worst case. With root, the same runs on real sockets in network
 * namespaces (bench/scan/netns_scan_bench.ts).
 *
 *   npx tsx bench/scan/scan_bench.ts
 */
import { startDefaultHome } from "../../sim/home/default_home";
import { AppState } from "../../src/services/app_state";
import { measureScan, printTimeline } from "./timeline";

async function scanOnFreshHome(label: string, kind: "scan" | "deepScan"): Promise<void> {
  const home = await startDefaultHome({ replyTiming: "spread" });
  const appState = new AppState(home.platform());
  try {
    await appState.init();
    const timeline = await measureScan(label, appState, () => appState[kind]());
    printTimeline(timeline, `addresses contacted: ${home.network.stats.probedAddresses.size}`);
  } finally {
    appState.dispose();
    await home.stop();
  }
}

console.log("simulated home network");
await scanOnFreshHome("normal scan", "scan");
await scanOnFreshHome("deep scan", "deepScan");
