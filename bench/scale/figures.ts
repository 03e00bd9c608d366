// Printing what a run measured: latency per operation with its outcomes, and memory over time.
import type { Recorder } from './client.js';
import type { MemorySample } from './cluster.js';

/**
 * Returns a value that was measured, without interpolating, and 0 for an empty list.
 */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  // Sorts a copy, as the input is the caller's; the comparator is needed because the default sort
  // compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  // For 4 values p50 takes index 2, the third smallest. The cap keeps p = 100 on the last element.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const ms = (value: number) => `${value.toFixed(value < 100 ? 1 : 0)} ms`.padStart(10);

/**
 * One line per operation: calls, p50, p99, max, then every outcome that is not a 200 with its
 * count; only the calls sent from `fromMs` on when given.
 */
export function operationTable(recorder: Recorder, fromMs = 0): string {
  const lines = [
    `${'operation'.padEnd(20)} ${'calls'.padStart(7)} ${'p50'.padStart(10)} ${'p99'.padStart(10)} ${'max'.padStart(10)}  errors`,
  ];
  for (const [op, figures] of [...recorder.ops].sort(([a], [b]) => a.localeCompare(b))) {
    // `times`, `sentAt` and `outcomeOf` run in parallel, one entry per call, so indices are picked
    // and reused for all three.
    const picked = figures.times.map((_, i) => i).filter((i) => figures.sentAt[i]! >= fromMs);
    // Without a picked call there is no row; Math.max of nothing would print -Infinity.
    if (picked.length === 0) continue;
    const times = picked.map((i) => figures.times[i]!);
    const outcomes = new Map<string, number>();
    for (const i of picked) outcomes.set(figures.outcomeOf[i]!, (outcomes.get(figures.outcomeOf[i]!) ?? 0) + 1);
    const errors = [...outcomes]
      .filter(([outcome]) => outcome !== '200')
      .map(([outcome, count]) => `${outcome}×${count}`)
      .join(' ');
    lines.push(
      `${op.padEnd(20)} ${String(times.length).padStart(7)} ${ms(percentile(times, 50))} ${ms(percentile(times, 99))} ${ms(Math.max(...times))}  ${errors || '-'}`,
    );
  }
  return lines.join('\n');
}

/**
 * The start is included and the end is not, so adjoining windows never count a call twice.
 */
export function callsBetween(recorder: Recorder, fromMs: number, toMs: number): number {
  let calls = 0;
  for (const figures of recorder.ops.values())
    for (const at of figures.sentAt) if (at >= fromMs && at < toMs) calls += 1;
  return calls;
}

/**
 * Adds up the stored outcome tallies over the whole recording; unlike `operationTable` it has no
 * start time.
 */
export function errorCount(recorder: Recorder): number {
  let errors = 0;
  for (const figures of recorder.ops.values())
    for (const [outcome, count] of figures.outcomes) if (outcome !== '200') errors += count;
  return errors;
}

/** Rows of resident memory (MiB) per process; a worker's engine processes in "+n". */
export function memoryTable(samples: readonly MemorySample[], startMs: number, rows = 12): string {
  if (samples.length === 0) return '(no samples)';
  // The columns come from the first sample, so every later one must contain the same processes.
  const names = Object.keys(samples[0]!.byProcess);
  // With 30 samples and 12 rows the step is 3: indices 0 to 27 give 10 rows, and the last sample
  // is added as the eleventh.
  const step = Math.max(1, Math.ceil(samples.length / rows));
  const picked = samples.filter((_, i) => i % step === 0 || i === samples.length - 1);
  const cell = (own: number, children: number) =>
    (children > 0 ? `${own.toFixed(0)}+${children.toFixed(0)}` : own.toFixed(0)).padStart(12);
  const lines = [`${'time'.padStart(6)} ${names.map((n) => n.padStart(12)).join(' ')}`];
  for (const sample of picked) {
    const at = `${((sample.atMs - startMs) / 1000).toFixed(0)} s`.padStart(6);
    lines.push(`${at} ${names.map((n) => cell(sample.byProcess[n]!.own, sample.byProcess[n]!.children)).join(' ')}`);
  }
  const peak = (n: string) => Math.max(...samples.map((s) => s.byProcess[n]!.own));
  // Own and child memory may peak at different moments, so the sum is taken per sample. The "+n"
  // in the peak row is what this combined peak adds to the own peak, not the highest child figure.
  const peakAll = (n: string) => Math.max(...samples.map((s) => s.byProcess[n]!.own + s.byProcess[n]!.children));
  lines.push(`${'peak'.padStart(6)} ${names.map((n) => cell(peak(n), peakAll(n) - peak(n))).join(' ')}`);
  return lines.join('\n');
}
