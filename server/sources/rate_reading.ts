// The text a page shows for one rate, read as an exact decimal in ten-thousandths, the way a bank's
// staff writes it: "10,95", "10.9500 сом.", "$ 1 234,5"; a dash or nothing for a currency the bank
// does not deal in.
import { unitsPerWhole } from '../rates/decimal.ts';

/** Why a text is not one rate; the message quotes the text, which the page shows to anyone. */
export class RateTextError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RateTextError';
  }
}

// JavaScript's \s takes in the no-break, figure, thin and narrow no-break spaces.
const spaces = /\s+/gu;
const notDealt: ReadonlySet<string> = new Set(['', '-', '–', '—']);
// A word of letters and currency signs may stand before or after the number, never inside it.
// The whole part may be grouped by thousands with spaces ("1 234"); any other space between digits
// parts two numbers.
const rateText =
  /^(?:[\p{L}\p{Sc}][\p{L}\p{M}\p{Sc}.:/ ]*?)? ?(\d{1,3}(?: \d{3})+|\d+)(?:[.,](\d+))? ?(?:[\p{L}\p{Sc}][\p{L}\p{M}\p{Sc}. ]*)?$/u;
const maxTextLength = 60;
// As the rest of the service: 14 whole digits at most (decimal.ts).
const maxUnits = 10n ** 14n * unitsPerWhole;

function quoted(text: string): string {
  return JSON.stringify(text.length > maxTextLength ? `${text.slice(0, maxTextLength)}…` : text);
}

/**
 * Ten-thousandths of one unit of the currency, the text being the rate for `per` units; 0 for a
 * dash or nothing. A result with more than four decimals is refused: rounding would publish a
 * rate the bank did not give.
 */
export function readRateText(text: string, per: bigint): bigint {
  const plain = text.replace(spaces, ' ').trim();
  if (notDealt.has(plain)) return 0n;
  const match = plain.length > maxTextLength ? null : rateText.exec(plain);
  if (match === null) throw new RateTextError(`${quoted(plain)} is not one number`);
  const [, whole = '', fraction = ''] = match;
  const scale = 10n ** BigInt(fraction.length);
  const written = BigInt(whole.replaceAll(' ', '') + fraction);
  const divisor = scale * per;
  if ((written * unitsPerWhole) % divisor !== 0n) {
    const over = per === 1n ? '' : ` divided by ${per}`;
    throw new RateTextError(`${quoted(plain)}${over} has more than four decimals`);
  }
  const units = (written * unitsPerWhole) / divisor;
  if (units >= maxUnits) throw new RateTextError(`${quoted(plain)} is too large for a rate`);
  return units;
}
