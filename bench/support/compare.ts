// Baseline against candidate in the same process: alternated round by round (and which of the two
// goes first alternates too, so neither always runs on the other's garbage), after a warm-up, with
// enough repetitions per sample to lie well above the timer's resolution. Medians are reported.

export interface Comparison {
  /** Median milliseconds of one call. */
  readonly baseline: number;
  readonly candidate: number;
  readonly ratio: number;
}

const median = (samples: number[]): number =>
  [...samples].sort((a, b) => a - b)[samples.length >> 1] ?? Number.NaN;

function timed(work: () => unknown, repeat: number): number {
  const start = performance.now();
  for (let i = 0; i < repeat; i++) work();
  return (performance.now() - start) / repeat;
}

export function compare(
  baseline: () => unknown,
  candidate: () => unknown,
  { rounds = 15, minSampleMs = 20 }: { rounds?: number; minSampleMs?: number } = {},
): Comparison {
  for (let i = 0; i < 3; i++) {
    baseline();
    candidate();
  }
  // The repetition count is set by the faster of the two, which is the baseline by construction.
  const once = Math.max(timed(baseline, 1), 1e-3);
  const repeat = Math.max(1, Math.ceil(minSampleMs / once));
  const base: number[] = [];
  const cand: number[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      base.push(timed(baseline, repeat));
      cand.push(timed(candidate, repeat));
    } else {
      cand.push(timed(candidate, repeat));
      base.push(timed(baseline, repeat));
    }
  }
  const b = median(base);
  const c = median(cand);
  return { baseline: b, candidate: c, ratio: c / b };
}

export interface Row {
  readonly name: string;
  readonly comparison: Comparison;
  /** The ratio the candidate must stay at or under. */
  readonly goal: number;
}

const ms = (value: number): string => (value >= 100 ? value.toFixed(0) : value.toFixed(value >= 10 ? 1 : 2));

/** The rows as a fixed-width table; returns whether every row meets its goal. */
export function printTable(rows: readonly Row[]): boolean {
  const lines = rows.map((row) => [
    row.name,
    `${ms(row.comparison.candidate)} ms`,
    `${ms(row.comparison.baseline)} ms`,
    `${row.comparison.ratio.toFixed(2)}x`,
    `≤ ${row.goal}`,
    row.comparison.ratio <= row.goal ? "yes" : "NO",
  ]);
  const header = ["name", "value", "baseline", "ratio", "goal", "meets"];
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((line) => (line[i] ?? "").length)));
  const format = (cells: readonly string[]) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
      .join("  ");
  console.log(format(header));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const line of lines) console.log(format(line));
  return rows.every((row) => row.comparison.ratio <= row.goal);
}
