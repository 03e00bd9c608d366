// Randomness for the pictures: from the system's secure source, so gap positions and target
// places cannot be predicted from earlier puzzles. Tests pass a seeded function.
import { randomInt } from 'node:crypto';

/** A number in [0, 1). */
export type Random = () => number;

const SPAN = 2 ** 47;
export const secureRandom: Random = () => randomInt(0, SPAN) / SPAN;

/** A whole number from `min` to `max`, both included. */
export function between(random: Random, min: number, max: number): number {
  return min + Math.floor(random() * (max - min + 1));
}

export function pickOne<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

/** `count` different items in random order. */
export function pickSome<T>(random: Random, items: readonly T[], count: number): T[] {
  const pool = [...items];
  const out: T[] = [];
  while (out.length < count && pool.length > 0) out.push(pool.splice(Math.floor(random() * pool.length), 1)[0]!);
  return out;
}
