// A bank list's first banks, read on their own: what the page's first screen shows, read by the
// app's own reader but without the rest of the provider, whose code that screen does not wait for.
import { BRate } from '../model/bank_rate.ts';
import { DataError } from '../model/data_error.ts';
import { parseArrayHead } from '../platform/json_array.ts';

/** Records in a list's first slice, read ahead of the rest: a first screen's worth. */
export const earlyRecords = 10;

/** The first banks of a bank list's text, as many as a first slice holds, the rest not read. */
export async function readFirstBRates(text: string): Promise<BRate[]> {
  const rates = await parseArrayHead(text, (json) => BRate.fromJson(json), earlyRecords);
  if (!rates) throw new DataError('rates answer is not a JSON array');
  return rates;
}
