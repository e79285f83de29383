import './history_sheet.css';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { HistoryBloc, HistoryLoaded, type HistorySource } from '../../bloc/history_bloc.ts';
import { Fetch } from '../../bloc/rate_event.ts';
import { Failed } from '../../bloc/rate_state.ts';
import { useBlocState } from '../../bloc/use_bloc_state.ts';
import { summarySentence } from '../../model/history_summary.ts';
import {
  type BankCurrency,
  type BankHistory,
  bankCurrencies,
  bankSeries,
  type HistorySeries,
  type HistorySubject,
  historyQuery,
  readBankHistory,
  readNbHistory,
} from '../../model/rate_history.ts';
import { FailureView } from '../widget/failure_view.tsx';
import { HistoryChart } from '../widget/history_chart.tsx';
import { HistoryStats, HistoryTable, pointText } from '../widget/history_points.tsx';
import { SegmentedChoice } from '../widget/segmented_choice.tsx';
import { CentredSpinner } from '../widget/spinner.tsx';

const nbPeriods = [30, 90, 365] as const;
const bankPeriods = [30, 90] as const;

type Loaded = {
  title: string;
  history: HistorySeries | BankHistory;
  /** An official rate's newest day when the period holds none of its points. */
  newestDay?: string;
};

/** The subject's title: the card's, or for an address opened afresh the one its list gives. */
async function titleOf(subject: HistorySubject, source: HistorySource): Promise<string> {
  if (subject.title) return subject.title;
  if (subject.type === 'nbrate') {
    const rates = await source.getNbRates();
    return (
      rates.find((rate) => rate.currencyId === subject.currency)?.currencyTitle ?? subject.currency
    );
  }
  const banks = await source.getBRates();
  return banks.find((bank) => bank.bankId === subject.bank)?.bankTitle ?? subject.bank;
}

/**
 * When an official rate's period holds no point, the day of its newest one: the list's day, if
 * the list still holds the currency. A list that cannot be had only leaves the day unsaid.
 */
async function newestDayOf(
  subject: HistorySubject,
  history: HistorySeries | BankHistory,
  source: HistorySource,
): Promise<string | undefined> {
  if (subject.type !== 'nbrate' || !('lines' in history) || history.days.length > 0) {
    return undefined;
  }
  try {
    const rates = await source.getNbRates();
    return rates.find((rate) => rate.currencyId === subject.currency)?.day;
  } catch {
    return undefined;
  }
}

/** Fetches a period; `knownTitle` is read when the fetch starts, so a title found once is kept. */
function loadHistory(
  subject: HistorySubject,
  source: HistorySource,
  days: number,
  knownTitle: { readonly current: string },
) {
  return async (): Promise<Loaded> => {
    const query = historyQuery(subject, days);
    const history =
      subject.type === 'nbrate'
        ? source.getHistory<HistorySeries | BankHistory>(query, readNbHistory)
        : source.getHistory<HistorySeries | BankHistory>(query, readBankHistory);
    const titled = { ...subject, title: knownTitle.current };
    const [title, loaded] = await Promise.all([titleOf(titled, source), history]);
    return { title, history: loaded, newestDay: await newestDayOf(subject, loaded, source) };
  };
}

type HistorySheetProps = {
  subject: HistorySubject;
  source: HistorySource;
  /** Told the title once the sheet knows it (an address opened afresh has none at first). */
  onTitle: (title: string) => void;
};

/**
 * A rate's history over a chosen period: the chart with the value under the finger, the newest,
 * lowest and highest values, and for screen readers one sentence and the points as a table.
 * Each period is fetched when chosen, through the same client as the lists; nothing is kept.
 */
export function HistorySheet({ subject, source, onTitle }: HistorySheetProps) {
  const [days, setDays] = useState<number>(30);
  const [currency, setCurrency] = useState<BankCurrency>('USD');
  const knownTitle = useRef(subject.title);
  const bloc = useMemo(
    () => new HistoryBloc(loadHistory(subject, source, days, knownTitle)),
    [subject, source, days],
  );

  useLayoutEffect(() => {
    bloc.add(new Fetch());
    return () => bloc.close();
  }, [bloc]);

  const state = useBlocState(bloc);
  const loaded = state instanceof HistoryLoaded ? (state.data as Loaded) : undefined;
  useEffect(() => {
    if (!loaded) return;
    knownTitle.current = loaded.title;
    onTitle(loaded.title);
  }, [loaded, onTitle]);

  const series = useMemo(() => {
    if (!loaded) return undefined;
    return 'lines' in loaded.history ? loaded.history : bankSeries(loaded.history, currency);
  }, [loaded, currency]);

  const periods = subject.type === 'nbrate' ? nbPeriods : bankPeriods;
  let view = <CentredSpinner />;
  if (state instanceof Failed) view = <FailureView onRetry={() => bloc.add(new Fetch())} />;
  else if (loaded && series) {
    const title = subject.type === 'nbrate' ? loaded.title : `${loaded.title}, ${currency}`;
    view = <HistoryView title={title} series={series} days={days} newestDay={loaded.newestDay} />;
  }
  return (
    <div class="history-sheet">
      <SegmentedChoice
        label="Период"
        name="history-period"
        options={periods.map((value) => ({ value, text: `${value} дней` }))}
        selected={days}
        onSelect={setDays}
      />
      {subject.type === 'brate' && (
        <SegmentedChoice
          label="Валюта"
          name="history-currency"
          options={bankCurrencies.map((code) => ({ value: code, text: code }))}
          selected={currency}
          onSelect={setCurrency}
        />
      )}
      <div class="history-sheet__content">{view}</div>
    </div>
  );
}

type HistoryViewProps = {
  title: string;
  series: HistorySeries;
  days: number;
  newestDay: string | undefined;
};

function HistoryView({ title, series, days, newestDay }: HistoryViewProps) {
  const sentence = summarySentence(title, series, days, newestDay);
  if (series.days.length === 0) return <p class="history-sheet__empty">{sentence}</p>;
  return (
    <>
      <p class="visually-hidden">{sentence}</p>
      <ChartWithReadout series={series} />
      <HistoryStats series={series} />
      <HistoryTable title={title} series={series} />
    </>
  );
}

/**
 * The chart and the line above it that names the day under the finger (else the newest). The
 * line is written straight into its element, not rendered: it changes on every frame of a drag,
 * and a render per frame costs more than a slow phone's frame has (measured by the benchmark).
 */
function ChartWithReadout({ series }: { series: HistorySeries }) {
  const readout = useRef<HTMLParagraphElement>(null);
  // Written once per series, so a frame of a drag only swaps the data of one text node.
  const texts = useMemo(() => series.days.map((_, index) => pointText(series, index)), [series]);
  const show = useCallback(
    (index: number) => {
      const line = readout.current;
      if (!line) return;
      if (!(line.firstChild instanceof Text)) line.replaceChildren(new Text());
      (line.firstChild as Text).data = texts[index] ?? '';
    },
    [texts],
  );
  useLayoutEffect(() => show(series.days.length - 1), [show, series]);
  return (
    <>
      <div class="history-sheet__readout-row">
        <p
          ref={readout}
          class="history-sheet__readout"
          aria-hidden="true"
          data-testid="history-readout"
        />
      </div>
      <HistoryChart series={series} onPick={show} />
    </>
  );
}
