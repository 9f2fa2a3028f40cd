/**
 * What every benchmark prints beside its figures: the machine's load while it ran (a shared
 * machine's figures mean little without it) and each goal next to the figure it names, marked
 * met or missed. Nothing fails on a goal.
 */
import os from 'node:os';

/** The load averages over 1, 5 and 15 minutes, and the processors they are to be read against. */
export function loadLine(): string {
  const [one, five, fifteen] = os.loadavg().map((v) => v.toFixed(2));
  return `load average ${one} ${five} ${fifteen} on ${os.availableParallelism()} processors`;
}

/** A figure against its goal (at most `goal`), with the unit both are in: "2.31× (goal ≤ 2×: missed)". */
export function againstGoal(value: number, goal: number, unit: string, digits = 2): string {
  return `${value.toFixed(digits)}${unit} (goal ≤ ${goal}${unit}: ${value <= goal ? 'met' : 'missed'})`;
}
