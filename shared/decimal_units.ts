// Rates as ten-thousandths, written as decimal text without a float, so 93288 is exactly "9.3288".

export const unitsPerWhole = 10_000n;

/** The decimal text of ten-thousandths, always with 4 decimals. */
export function formatUnits(units: bigint): string {
  const sign = units < 0n ? '-' : '';
  const magnitude = units < 0n ? -units : units;
  const fraction = (magnitude % unitsPerWhole).toString().padStart(4, '0');
  return `${sign}${magnitude / unitsPerWhole}.${fraction}`;
}
