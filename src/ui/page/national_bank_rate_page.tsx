import './national_bank_rate_page.css';
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { RatesBloc, Type } from '../../bloc/rate_bloc.ts';
import { Fetch } from '../../bloc/rate_event.ts';
import { Failed, NbRatesLoaded } from '../../bloc/rate_state.ts';
import { useBlocState } from '../../bloc/use_bloc_state.ts';
import { adUnitId } from '../../config.ts';
import { NbRate } from '../../model/national_bank_rate.ts';
import { NativeAdController } from '../../platform/ads.ts';
import { RatesRepository } from '../../services/rates_repository.ts';
import { FailureView } from '../widget/failure_view.tsx';
import { NationalBankRateItem } from '../widget/national_bank_rate_item.tsx';
import { insertMarkers, RateList } from '../widget/rate_list.tsx';
import { CentredSpinner } from '../widget/spinner.tsx';

/** An ad slot stands before every record whose index is a multiple of this. */
const adEvery = 4;

/** The fields of one visit of the tab: made with it, never replaced, released with it. */
function makeState() {
  return {
    _ratesBloc: new RatesBloc({ type: Type.nationalBank, repo: RatesRepository.instance }),
    _adController: new NativeAdController(),
    _adMarker: NbRate.marker('dumb'),
    _adUnitId: adUnitId,
  };
}

/** The national bank's official rates, one card per currency, with ad slots between. */
export function NationalBankRatePage() {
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
    view = <FailureView onRetry={() => _ratesBloc.add(new Fetch())} />;
  } else {
    // Empty and Loading look the same on this page.
    view = <CentredSpinner strokeWidth={4} />;
  }
  return <div class="national-bank-rate-page">{view}</div>;
}
