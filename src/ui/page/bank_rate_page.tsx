import './bank_rate_page.css';
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { RatesBloc, Type } from '../../bloc/rate_bloc.ts';
import { Fetch } from '../../bloc/rate_event.ts';
import { BRatesLoaded, Failed, Loading } from '../../bloc/rate_state.ts';
import { useBlocState } from '../../bloc/use_bloc_state.ts';
import { adUnitId } from '../../config.ts';
import { BRate } from '../../model/bank_rate.ts';
import { NativeAdController } from '../../platform/ads.ts';
import { RatesRepository } from '../../services/rates_repository.ts';
import { BankRateItem } from '../widget/bank_rate_item.tsx';
import { FailureView } from '../widget/failure_view.tsx';
import { insertMarkers, RateList } from '../widget/rate_list.tsx';
import { CentredSpinner } from '../widget/spinner.tsx';

/** An ad slot stands before every record whose index is even. */
const adEvery = 2;

/** The fields of one visit of the tab: made with it, never replaced, released with it. */
function makeState() {
  return {
    _ratesBloc: new RatesBloc({ type: Type.bank, repo: RatesRepository.instance }),
    _adController: new NativeAdController(),
    _adMarker: BRate.marker('dumb'),
    _adUnitId: adUnitId,
  };
}

/** Every commercial bank's buy and sale rates, one card per bank, with ad slots between. */
export function BankRatePage() {
  const [{ _ratesBloc, _adController, _adMarker, _adUnitId }] = useState(makeState);

  // Sent before the first paint; the first view is still built from Empty.
  useLayoutEffect(() => {
    _ratesBloc.add(new Fetch());
    return () => {
      _ratesBloc.close();
      _adController.dispose();
    };
  }, [_ratesBloc, _adController]);

  const state = useBlocState(_ratesBloc);

  const _pullRefresh = (): Promise<void> => {
    _ratesBloc.add(new Fetch());
    return Promise.resolve();
  };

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
    view = <FailureView onRetry={() => _ratesBloc.add(new Fetch())} />;
  } else if (state instanceof Loading) {
    view = <CentredSpinner strokeWidth={4} />;
  } else {
    // Before the machine has handed on Loading: the thinner spinner.
    view = <CentredSpinner strokeWidth={2} />;
  }
  return <div class="bank-rate-page">{view}</div>;
}
