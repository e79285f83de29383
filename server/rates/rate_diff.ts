/**
 * The change of a National Bank rate from its value before its most recent change, in
 * ten-thousandths at the current nominal. When the nominal changed (say from 10 to 100 units) raw values are not
 * comparable, so the previous value is brought to the current nominal first; the result is rounded
 * away from zero so that a tiny change keeps its sign, which is all the app reads.
 */
export function nbRateDiff(
  units: bigint,
  nominal: bigint,
  previousUnits: bigint | null,
  previousNominal: bigint | null,
): bigint {
  if (previousUnits === null || previousNominal === null) return 0n;
  if (previousNominal === nominal) return units - previousUnits;
  const scaled = units * previousNominal - previousUnits * nominal;
  const quotient = scaled / previousNominal;
  const remainder = scaled % previousNominal;
  if (remainder === 0n) return quotient;
  return scaled > 0n ? quotient + 1n : quotient - 1n;
}

/**
 * The change of a bank's rate from its value before its most recent change. A rate of 0 means the bank did not deal
 * in that currency, so a change from or to 0 is no rise or fall: it counts as unchanged.
 */
export function bankRateDiff(current: bigint, previous: bigint | null): bigint {
  if (previous === null || previous === 0n || current === 0n) return 0n;
  return current - previous;
}
