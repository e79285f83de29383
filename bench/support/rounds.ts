// Cases compared in one run are measured in rounds, every other round in reverse order, so that a
// slow spell of the shared machine does not land on one side of a comparison.
import { median } from './bench_service.ts';

/** Each case's figures, one per round, in the order of `cases`. */
export async function inRounds<T, F>(
  cases: readonly T[],
  rounds: number,
  measure: (item: T) => Promise<F>,
): Promise<F[][]> {
  const figures: F[][] = cases.map(() => []);
  for (let round = 0; round < rounds; round += 1) {
    const order = cases.map((_item, index) => index);
    if (round % 2 === 1) order.reverse();
    for (const index of order) {
      const item = cases[index];
      if (item !== undefined) figures[index]?.push(await measure(item));
    }
  }
  return figures;
}

/** The median of each round's own ratio of `tops` to `bottoms`. */
export function roundRatio(tops: readonly number[], bottoms: readonly number[]): number {
  return median(tops.map((top, index) => top / (bottoms[index] ?? Number.NaN)));
}
