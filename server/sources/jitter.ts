// When in a round each source is asked: the round is cut into one slot per source and each is
// asked at a random moment of its own slot, so no two banks' sites are asked at once by design and
// no bank is always asked first.

/**
 * Each source's delay from the round's start, in ms, in the order given: all within
 * [0, periodMs), the i-th within its slot [i, i + 1) × periodMs / count. `random` gives [0, 1).
 */
export function roundDelaysMs(count: number, periodMs: number, random: () => number): number[] {
  const slot = periodMs / count;
  return Array.from({ length: count }, (_, index) => Math.floor((index + random()) * slot));
}
