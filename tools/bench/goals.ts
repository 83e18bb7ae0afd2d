/** A goal that a figure is held against, and whether the figure met it this run. */
export type Goal = { text: string; met: boolean };

const missed: string[] = [];

/**
 * `text` (as "< 1.3x"), met or not: give it to `report` as the figure's goal,
 * and the bench's closing summary names the figure if it missed.
 */
export function goal(text: string, met: boolean): Goal {
  return { text, met };
}

/** Notes a reported figure against its goal. */
export function noteGoal(name: string, value: string, held: Goal): void {
  if (!held.met) missed.push(`${name}: ${value} (goal: ${held.text})`);
}

/** The bench's closing lines: one per missed goal, in the order the figures came. */
export function goalSummary(): string[] {
  if (missed.length === 0) return ['Every goal checked in this run was met.'];
  return [
    `${missed.length} goal${missed.length === 1 ? '' : 's'} missed in this run:`,
    ...missed.map((line) => `  ${line}`),
  ];
}
