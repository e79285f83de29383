import { useCallback } from 'preact/hooks';
import { isOfficialDayOld } from '../../../shared/official_day.ts';
import { Type } from '../../bloc/rate_bloc.ts';
import { NbRatesLoaded, type RatesState } from '../../bloc/rate_state.ts';
import { NbRate } from '../../model/national_bank_rate.ts';
import { useClock } from '../widget/clock.tsx';
import { NationalBankRateItem } from '../widget/national_bank_rate_item.tsx';
import { OfficialDayLine } from '../widget/official_day_line.tsx';
import { useOpenHistory } from './history_opener.ts';
import { RatePage } from './rate_page.tsx';

const ratesOf = (state: RatesState) => (state instanceof NbRatesLoaded ? state.rates : undefined);
const makeMarker = () => NbRate.marker('dumb');

/** The national bank's official rates, one card per currency, with ad slots between. */
export function NationalBankRatePage() {
  const openHistory = useOpenHistory();
  const clock = useClock();
  // Only an old day is named: the list of today looks as it always has.
  const notice = useCallback(
    (rates: readonly NbRate[]) => {
      const day = rates[0]?.day;
      if (day === undefined || !isOfficialDayOld(day, clock.now())) return null;
      return <OfficialDayLine day={day} />;
    },
    [clock],
  );
  const renderRecord = useCallback(
    (nbRate: NbRate) => (
      <NationalBankRateItem
        nbRate={nbRate}
        onOpen={
          openHistory &&
          (() =>
            openHistory({
              type: 'nbrate',
              currency: nbRate.currencyId,
              title: nbRate.currencyTitle,
            }))
        }
      />
    ),
    [openHistory],
  );
  return (
    <RatePage
      type={Type.nationalBank}
      ratesOf={ratesOf}
      makeMarker={makeMarker}
      adEvery={4}
      renderRecord={renderRecord}
      // The card with its margins, as national_bank_rate_item.css gives it.
      recordHeight={132}
      // Empty and Loading look the same on this page.
      emptySpinnerWidth={4}
      notice={notice}
    />
  );
}
