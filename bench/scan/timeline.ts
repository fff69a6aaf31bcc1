import type { AppState } from "../../src/services/app_state";

export interface Timeline {
  readonly label: string;
  readonly finds: { atMs: number; name: string; id: string }[];
  totalMs: number;
  sweepScanned: number;
}

/** Runs one scan and notes when each TV first appears in the discovered list. */
export async function measureScan(
  label: string,
  appState: AppState,
  run: () => Promise<void>,
): Promise<Timeline> {
  const started = performance.now();
  const seen = new Set<string>();
  const timeline: Timeline = { label, finds: [], totalMs: 0, sweepScanned: 0 };
  const stop = appState.addListener(() => {
    for (const d of appState.discovered) {
      if (seen.has(d.id)) continue;
      seen.add(d.id);
      timeline.finds.push({ atMs: performance.now() - started, name: d.name, id: d.id });
    }
  });
  try {
    await run();
  } finally {
    stop();
  }
  timeline.totalMs = performance.now() - started;
  timeline.sweepScanned = appState.stats.sweepScanned;
  return timeline;
}

export function printTimeline(t: Timeline, extra?: string): void {
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  console.log(`\n${t.label}`);
  console.log(`  first TV published: ${t.finds[0] ? ms(t.finds[0].atMs) : "none"}`);
  for (const f of t.finds) console.log(`    ${ms(f.atMs).padStart(9)}  ${f.name}  (${f.id})`);
  console.log(`  total: ${ms(t.totalMs)}`);
  console.log(`  sweep probed: ${t.sweepScanned} addresses${extra ? `; ${extra}` : ""}`);
}
