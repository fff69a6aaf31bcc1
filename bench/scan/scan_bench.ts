/**
 * Scan benchmark on the simulated home network (replies spread as on a real network): time to
 * the first TV, to each TV, the total, and how many addresses the sweep probed, for a normal
 * scan and a deep scan, each on a fresh home. Every unassigned address drops connection attempts
 * (they time out), the sweep's worst case. With root, the same runs on real sockets in network
 * namespaces (bench/scan/netns_scan_bench.ts). Last, a large home: an apartment block's shared
 * network of 200 UPnP devices, every one answering SSDP, of which 160 are TVs.
 *
 *   npx tsx bench/scan/scan_bench.ts
 */
import { startDefaultHome } from "../../sim/home/default_home";
import { startLargeHome } from "../../sim/home/large_home";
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

/** Whether every TV of a 200-device network is listed, and when the last one was. */
async function scanLargeHome(devices: number): Promise<void> {
  const home = await startLargeHome({ devices, replyTiming: "spread" });
  const appState = new AppState(home.platform());
  try {
    await appState.init();
    const timeline = await measureScan(`large home (${devices} devices)`, appState, () => appState.scan());
    const listed = new Set(appState.discovered.map((d) => d.ip));
    const missing = home.tvAddresses.filter((ip) => !listed.has(ip));
    const last = timeline.finds.at(-1);
    console.log(`\n${timeline.label}`);
    console.log(`  TVs listed: ${home.tvAddresses.length - missing.length} of ${home.tvAddresses.length}`);
    console.log(
      `  first TV published: ${timeline.finds[0] ? `${timeline.finds[0].atMs.toFixed(0)} ms` : "none"}`,
    );
    console.log(`  last TV published: ${last ? `${last.atMs.toFixed(0)} ms` : "none"}`);
    console.log(`  total: ${timeline.totalMs.toFixed(0)} ms`);
    console.log(
      `  SSDP responses: ${appState.stats.ssdpResponses}; descriptions not fetched: ${appState.stats.ssdpNotFetched}`,
    );
  } finally {
    appState.dispose();
    await home.stop();
  }
}

await scanLargeHome(200);
