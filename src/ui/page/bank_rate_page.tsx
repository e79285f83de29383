import { useCallback } from 'preact/hooks';
import { Type } from '../../bloc/rate_bloc.ts';
import { BRatesLoaded, type RatesState } from '../../bloc/rate_state.ts';
import { BRate } from '../../model/bank_rate.ts';
import { BankRateItem } from '../widget/bank_rate_item.tsx';
import { bankList } from './bank_list.ts';
import { useOpenHistory } from './history_opener.ts';
import { RatePage } from './rate_page.tsx';

const ratesOf = (state: RatesState) => (state instanceof BRatesLoaded ? state.rates : undefined);
const makeMarker = () => BRate.marker('dumb');

/** Every commercial bank's buy and sale rates, one card per bank, with ad slots between. */
export function BankRatePage() {
  const openHistory = useOpenHistory();
  const renderRecord = useCallback(
    (bankRate: BRate) => {
      const { bankId } = bankRate;
      return (
        <BankRateItem
          bankRate={bankRate}
          // A service that sends no bank id cannot be asked for the bank's history.
          onOpen={
            openHistory && bankId !== undefined
              ? () => openHistory({ type: 'brate', bank: bankId, title: bankRate.bankTitle })
              : undefined
          }
        />
      );
    },
    [openHistory],
  );
  return (
    <RatePage
      type={Type.bank}
      ratesOf={ratesOf}
      makeMarker={makeMarker}
      adEvery={bankList.adEvery}
      renderRecord={renderRecord}
      recordHeight={bankList.recordHeight}
      // Before the machine has handed on Loading: the thinner spinner.
      emptySpinnerWidth={2}
    />
  );
}
