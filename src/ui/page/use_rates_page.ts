import { useLayoutEffect, useState } from 'preact/hooks';
import { RatesBloc, type Type } from '../../bloc/rate_bloc.ts';
import { Fetch } from '../../bloc/rate_event.ts';
import type { RatesState } from '../../bloc/rate_state.ts';
import { useBlocState } from '../../bloc/use_bloc_state.ts';
import { adUnitId } from '../../config.ts';
import { NativeAdController } from '../../platform/ads.ts';
import { RatesRepository } from '../../services/rates_repository.ts';

export type RatesPageState<Marker> = {
  _ratesBloc: RatesBloc;
  _adController: NativeAdController;
  _adMarker: Marker;
  _adUnitId: string;
  /** The machine's current state; the page re-renders on each new one. */
  state: RatesState;
  /** The pull-to-refresh action: asks for the list again and completes at once. */
  _pullRefresh: () => Promise<void>;
  retry: () => void;
};

/**
 * The life of one visit of a rate tab: a new state machine and ad controller made with it, one
 * Fetch before the first paint, both released when the tab is left.
 */
export function useRatesPage<Marker>(type: Type, makeMarker: () => Marker): RatesPageState<Marker> {
  const [fields] = useState(() => ({
    _ratesBloc: new RatesBloc({ type, repo: RatesRepository.instance }),
    _adController: new NativeAdController(),
    _adMarker: makeMarker(),
    _adUnitId: adUnitId,
  }));
  const { _ratesBloc, _adController } = fields;

  // Sent before the first paint; the first view is still built from Empty.
  useLayoutEffect(() => {
    _ratesBloc.add(new Fetch());
    return () => {
      _ratesBloc.close();
      _adController.dispose();
    };
  }, [_ratesBloc, _adController]);

  const state = useBlocState(_ratesBloc);
  const retry = () => _ratesBloc.add(new Fetch());
  const _pullRefresh = (): Promise<void> => {
    retry();
    return Promise.resolve();
  };
  return { ...fields, state, _pullRefresh, retry };
}
