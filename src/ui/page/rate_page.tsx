import './rate_page.css';
import type { ComponentChildren, VNode } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { RatesBloc, type Type } from '../../bloc/rate_bloc.ts';
import { Fetch } from '../../bloc/rate_event.ts';
import { Empty, Failed, Loading, type RatesState } from '../../bloc/rate_state.ts';
import { type StateSource, useBlocState } from '../../bloc/use_bloc_state.ts';
import { adUnitId } from '../../config.ts';
import { NativeAdController } from '../../platform/ads.ts';
import { FailureView } from '../widget/failure_view.tsx';
import { insertMarkers } from '../widget/list_fill.ts';
import { RateList } from '../widget/rate_list.tsx';
import { CentredSpinner } from '../widget/spinner.tsx';
import { usePageServices } from './page_services.tsx';

export type RatePageProps<Record extends object> = {
  type: Type;
  /** The page's list when the state carries it, else undefined. */
  ratesOf: (state: RatesState) => readonly Record[] | undefined;
  /** Makes the page's ad marker: a record of the page's kind that stands for an ad slot. */
  makeMarker: () => Record;
  /** An ad slot stands before every record whose index is a multiple of this. */
  adEvery: number;
  renderRecord: (record: Record) => VNode;
  /** A card's height with its margins: how many cards the list's first frame needs. */
  recordHeight: number;
  /** Stroke width of the spinner shown before the machine has handed on Loading. */
  emptySpinnerWidth: number;
  /** A line above the loaded list, or nothing, by the list. */
  notice?: (rates: readonly Record[]) => ComponentChildren;
};

/** A page not handed a machine has nothing to show ahead of its first answer. */
const nothingEarly: StateSource<RatesState | undefined> = {
  state: undefined,
  subscribe: () => () => {},
};

/**
 * False until the browser has painted the component's first frame. Not an effect: Preact runs
 * pending effects early when the component renders again, which a new state before the paint does.
 */
function useFirstFramePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useLayoutEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task queued from the frame's callbacks runs after that frame is painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}

/**
 * One visit of a rate tab: a new state machine and ad controller made with it, one Fetch before
 * the first paint, both released when the tab is left; the list, the failure view or a spinner.
 */
export function RatePage<Record extends object>({
  type,
  ratesOf,
  makeMarker,
  adEvery,
  renderRecord,
  recordHeight,
  emptySpinnerWidth,
  notice,
}: RatePageProps<Record>) {
  const services = usePageServices();
  const [{ _ratesBloc, _fetched, _shownWhileFetching, _adController, _adMarker, _adUnitId }] =
    useState(() => {
      const fetched = services.takeFetchedBloc?.(type);
      return {
        _ratesBloc: fetched ?? new RatesBloc({ type, repo: services.repository }),
        _fetched: fetched !== undefined,
        _shownWhileFetching: fetched ? services.shownWhileFetching : undefined,
        _adController: new NativeAdController(services.adNetwork),
        _adMarker: makeMarker(),
        _adUnitId: adUnitId,
      };
    });

  // Sent before the first paint; the first view is still built from Empty. A machine handed
  // over with its first Fetch done (the served first screen) is not asked again.
  useLayoutEffect(() => {
    if (!_fetched) _ratesBloc.add(new Fetch());
    return () => {
      _ratesBloc.close();
      _adController.dispose();
    };
  }, [_ratesBloc, _fetched, _adController]);

  const current = useBlocState(_ratesBloc);
  // The first frame shows the state the page was built from, though the machine hands on Loading
  // before the browser paints: so a fetch from Empty paints the thin spinner first, as a toolkit
  // that rebuilds on the next frame does. From the frame after, every state is shown.
  const [builtFrom] = useState(() => _ratesBloc.state);
  const painted = useFirstFramePainted();
  // A handed machine's first answer may show its first banks, once read, until it is in; from
  // its outcome on, every Loading (a refresh) is shown as such.
  const early = useBlocState(_shownWhileFetching ?? nothingEarly);
  const outcomeSeen = useRef(false);
  if (!(current instanceof Empty || current instanceof Loading)) outcomeSeen.current = true;
  const head = outcomeSeen.current ? undefined : early;
  // Only Loading waits for the frame: a list or a failure that is in already shows at once.
  let state = current;
  if (head) state = head;
  else if (current instanceof Loading) state = painted ? current : builtFrom;
  const retry = () => _ratesBloc.add(new Fetch());
  // Completes at once: the list's own state shows the fetch, not the pull indicator.
  const _pullRefresh = (): Promise<void> => {
    retry();
    return Promise.resolve();
  };

  const rates = ratesOf(state);
  let view: ComponentChildren;
  if (rates) {
    view = (
      <>
        {notice?.(rates)}
        <RateList
          items={insertMarkers(rates, _adMarker, adEvery)}
          marker={_adMarker}
          renderRecord={renderRecord}
          adEvery={adEvery}
          recordHeight={recordHeight}
          adController={_adController}
          adUnitId={_adUnitId}
          onRefresh={_pullRefresh}
        />
      </>
    );
  } else if (state instanceof Failed) {
    view = <FailureView onRetry={retry} />;
  } else {
    view = <CentredSpinner strokeWidth={state instanceof Empty ? emptySpinnerWidth : 4} />;
  }
  return <div class="rate-page">{view}</div>;
}
