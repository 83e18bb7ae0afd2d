import type { Goal } from './goals';
import { noteGoal } from './goals';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * One figure, as the bench prints it: name, median, the runs, and the goal it
 * is held against: a text, or a `goal(text, met)`, which the closing summary
 * lists when missed.
 */
export function report(name: string, value: string, detail = '', goal: string | Goal = ''): void {
  const text = typeof goal === 'string' ? goal : goal.text;
  if (typeof goal !== 'string') noteGoal(name, value, goal);
  const goalText = text ? `  (goal: ${text})` : '';
  console.log(
    `  ${name.padEnd(44)} ${value.padStart(12)}${goalText}${detail ? `\n      ${detail}` : ''}`,
  );
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const runs = (values: number[], unit = 'ms') =>
  `runs: ${values.map((v) => v.toFixed(1)).join(', ')} ${unit}`;

/** The `p`th percentile (nearest rank) of `values`. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[
    Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  ]!;
}

/** The median and the 99th percentile of times in ms, as "p50 / p99". */
export const p50p99 = (times: number[]) =>
  `${ms(percentile(times, 50))} / ${ms(percentile(times, 99))}`;
