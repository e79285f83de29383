// The played history the history sheet's benchmark serves: a year and a day of National Bank
// rates and 90 days of one bank, ending today.
import { makeBankHistory, makeNbtHistory } from '../../server/test_data.ts';

export function historyData() {
  return { nbt: makeNbtHistory(366), banks: makeBankHistory(90) };
}
