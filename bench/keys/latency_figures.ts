/** Percentiles of key-press latencies, and how the benchmarks print them. */
export interface Figures {
  readonly p50: number;
  readonly p99: number;
  readonly mean: number;
}

export function figures(times: readonly number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  return { p50: at(0.5), p99: at(0.99), mean: sorted.reduce((sum, t) => sum + t, 0) / sorted.length };
}

export const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(10);
export const diff = (a: number, b: number) => `${a - b >= 0 ? "+" : "−"}${Math.abs(a - b).toFixed(2)} ms`;

/** One table row per client: its name, then p50, p99 and mean. */
export function printRows(
  rows: readonly { readonly name: string; readonly times: readonly number[] }[],
): Figures[] {
  console.log(`${"client".padEnd(50)}${"p50".padStart(10)}${"p99".padStart(10)}${"mean".padStart(10)}`);
  return rows.map((row) => {
    const figure = figures(row.times);
    console.log(`${row.name.padEnd(50)}${ms(figure.p50)}${ms(figure.p99)}${ms(figure.mean)}`);
    return figure;
  });
}
