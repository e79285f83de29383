import './rate_page.css';
import type { ComponentChildren } from 'preact';
import { Type } from '../../bloc/rate_bloc.ts';
import { BRatesLoaded, Failed, Loading } from '../../bloc/rate_state.ts';
import { BRate } from '../../model/bank_rate.ts';
import { BankRateItem } from '../widget/bank_rate_item.tsx';
import { FailureView } from '../widget/failure_view.tsx';
import { insertMarkers, RateList } from '../widget/rate_list.tsx';
import { CentredSpinner } from '../widget/spinner.tsx';
import { useRatesPage } from './use_rates_page.ts';

/** An ad slot stands before every record whose index is even. */
const adEvery = 2;

const makeMarker = () => BRate.marker('dumb');

/** Every commercial bank's buy and sale rates, one card per bank, with ad slots between. */
export function BankRatePage() {
  const { state, _adMarker, _adController, _adUnitId, _pullRefresh, retry } = useRatesPage(
    Type.bank,
    makeMarker,
  );

  let view: ComponentChildren;
  if (state instanceof BRatesLoaded) {
    view = (
      <RateList
        items={insertMarkers(state.rates, _adMarker, adEvery)}
        marker={_adMarker}
        renderRecord={(bankRate) => <BankRateItem bankRate={bankRate} />}
        adController={_adController}
        adUnitId={_adUnitId}
        onRefresh={_pullRefresh}
      />
    );
  } else if (state instanceof Failed) {
    view = <FailureView onRetry={retry} />;
  } else if (state instanceof Loading) {
    view = <CentredSpinner strokeWidth={4} />;
  } else {
    // Before the machine has handed on Loading: the thinner spinner.
    view = <CentredSpinner strokeWidth={2} />;
  }
  return <div class="rate-page">{view}</div>;
}
