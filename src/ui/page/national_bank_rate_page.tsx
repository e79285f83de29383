import './rate_page.css';
import type { ComponentChildren } from 'preact';
import { Type } from '../../bloc/rate_bloc.ts';
import { Failed, NbRatesLoaded } from '../../bloc/rate_state.ts';
import { NbRate } from '../../model/national_bank_rate.ts';
import { FailureView } from '../widget/failure_view.tsx';
import { NationalBankRateItem } from '../widget/national_bank_rate_item.tsx';
import { insertMarkers, RateList } from '../widget/rate_list.tsx';
import { CentredSpinner } from '../widget/spinner.tsx';
import { useRatesPage } from './use_rates_page.ts';

/** An ad slot stands before every record whose index is a multiple of this. */
const adEvery = 4;

const makeMarker = () => NbRate.marker('dumb');

/** The national bank's official rates, one card per currency, with ad slots between. */
export function NationalBankRatePage() {
  const { state, _adMarker, _adController, _adUnitId, _pullRefresh, retry } = useRatesPage(
    Type.nationalBank,
    makeMarker,
  );

  let view: ComponentChildren;
  if (state instanceof NbRatesLoaded) {
    view = (
      <RateList
        items={insertMarkers(state.rates, _adMarker, adEvery)}
        marker={_adMarker}
        renderRecord={(nbRate) => <NationalBankRateItem nbRate={nbRate} />}
        adController={_adController}
        adUnitId={_adUnitId}
        onRefresh={_pullRefresh}
      />
    );
  } else if (state instanceof Failed) {
    view = <FailureView onRetry={retry} />;
  } else {
    // Empty and Loading look the same on this page.
    view = <CentredSpinner strokeWidth={4} />;
  }
  return <div class="rate-page">{view}</div>;
}
