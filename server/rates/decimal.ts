// Rates travel as decimal text and are stored as ten-thousandths. Reading the digits directly keeps
// them exact: a float would turn "9.3288" into 9.328799999… before any scaling.
import { unitsPerWhole } from '../../shared/decimal_units.ts';

export { formatUnits, unitsPerWhole } from '../../shared/decimal_units.ts';

const decimalPattern = /^(0|[1-9][0-9]{0,13})(?:\.([0-9]{1,4}))?$/;

/** The longest text the pattern takes: 14 whole digits, a point and 4 decimals. */
export const maxDecimalLength = 19;
export const decimalPatternSource = decimalPattern.source;

/** Ten-thousandths of the decimal text, or undefined when it is not a plain decimal with up to 4 decimals. */
export function parseDecimalUnits(text: string): bigint | undefined {
  const match = decimalPattern.exec(text);
  if (match === null) return undefined;
  const [, whole = '0', fraction = ''] = match;
  return BigInt(whole) * unitsPerWhole + BigInt(fraction.padEnd(4, '0'));
}
