/**
 * Scan benchmark on the simulated home network (replies spread as on a real network):
 * time to the first TV, to each TV, the total, and how many addresses the sweep probed, for a
 * normal scan and for a deep scan after it. Bounded: both scans end by their own budgets.
 *
 *   npx tsx bench/scan/scan_bench.ts
 *
 * Every unassigned address of the default home drops connection attempts (they time out),
 * which is the sweep's worst case.
 */
import { startDefaultHome } from "../../sim/home/default_home";
import { AppState } from "../../src/services/app_state";

interface Timeline {
  readonly label: string;
  readonly finds: { atMs: number; name: string; id: string }[];
  totalMs: number;
  sweepScanned: number;
  probedAddresses: number;
}

async function measure(label: string, appState: AppState, run: () => Promise<void>, probed: () => number) {
  const started = performance.now();
  const seen = new Set<string>();
  const timeline: Timeline = { label, finds: [], totalMs: 0, sweepScanned: 0, probedAddresses: 0 };
  const before = probed();
  const stop = appState.addListener(() => {
    for (const d of appState.discovered) {
      if (seen.has(d.id)) continue;
      seen.add(d.id);
      timeline.finds.push({ atMs: performance.now() - started, name: d.name, id: d.id });
    }
  });
  await run();
  stop();
  timeline.totalMs = performance.now() - started;
  timeline.sweepScanned = appState.stats.sweepScanned;
  timeline.probedAddresses = probed() - before;
  return timeline;
}

function print(t: Timeline): void {
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  console.log(`\n${t.label}`);
  console.log(`  first TV published: ${t.finds[0] ? ms(t.finds[0].atMs) : "none"}`);
  for (const f of t.finds) console.log(`    ${ms(f.atMs).padStart(9)}  ${f.name}  (${f.id})`);
  console.log(`  total: ${ms(t.totalMs)}`);
  console.log(
    `  sweep scanned: ${t.sweepScanned} addresses; addresses contacted on the network: ${t.probedAddresses}`,
  );
}

async function scanOnFreshHome(label: string, kind: "scan" | "deepScan"): Promise<void> {
  const home = await startDefaultHome({ replyTiming: "spread" });
  const appState = new AppState(home.platform());
  try {
    await appState.init();
    const probed = () => home.network.stats.probedAddresses.size;
    print(await measure(label, appState, () => appState[kind](), probed));
  } finally {
    appState.dispose();
    await home.stop();
  }
}

await scanOnFreshHome("normal scan", "scan");
await scanOnFreshHome("deep scan (on its own)", "deepScan");
