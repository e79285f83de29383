import type { HistorySeries } from './rate_history.ts';
import type { Value } from './value.ts';

const dayFormat = new Intl.DateTimeFormat('ru', {
  day: 'numeric',
  month: 'long',
  timeZone: 'UTC',
});

/** A YYYY-MM-DD day as the sheet writes it: "18 мая". */
export function dayText(day: string): string {
  return dayFormat.format(new Date(`${day}T00:00:00Z`));
}

/** A YYYY-MM-DD day as the app writes a date in full: "20.05.2026". */
export function dottedDay(day: string): string {
  const [year, month, date] = day.split('-');
  return `${date}.${month}.${year}`;
}

export type Extreme = { readonly value: Value; readonly day: string };

/** One line's newest value and its lowest and highest (the earliest day of each), or undefined. */
export function lineSummary(
  days: readonly string[],
  values: readonly Value[],
): { newest: Extreme; lowest: Extreme; highest: Extreme } | undefined {
  const points = values.map((value, index) => ({ value, day: days[index] ?? '' }));
  const [first] = points;
  const newest = points.at(-1);
  if (first === undefined || newest === undefined) return undefined;
  let lowest = first;
  let highest = first;
  // Oldest first and strict comparisons: a value met again later keeps its first day.
  for (const point of points) {
    if (point.value.units < lowest.value.units) lowest = point;
    if (point.value.units > highest.value.units) highest = point;
  }
  return { newest, lowest, highest };
}

const range = (low: Extreme, high: Extreme) =>
  `от ${low.value.asString()} (${dayText(low.day)}) до ${high.value.asString()} (${dayText(high.day)})`;

/**
 * The sentence a screen reader hears for a chart: "Доллар США: 9.3288 сомони, за 30 дней от
 * 9.2010 (2 мая) до 9.4100 (15 мая)"; a chart of two lines names each, and a rate quoted for
 * several units says for how many ("0.0071 сомони за 1000").
 */
export function summarySentence(
  title: string,
  series: HistorySeries,
  period: number,
  /** The day of the newest point there is, when none falls in the period. */
  newestDay?: string,
): string {
  const parts = series.lines.flatMap((line) => {
    const summary = lineSummary(series.days, line.values);
    if (summary === undefined) return [];
    const name = series.lines.length > 1 ? `${line.name.toLowerCase()} ` : '';
    return [{ name, summary }];
  });
  if (parts.length === 0) {
    const newest = newestDay === undefined ? '' : `, последний курс на ${dottedDay(newestDay)}`;
    return `${title}: за ${period} дней данных нет${newest}`;
  }
  const newest = parts.map(({ name, summary }) => `${name}${summary.newest.value.asString()}`);
  const ranges = parts.map(
    ({ name, summary }) => `${name}${range(summary.lowest, summary.highest)}`,
  );
  const per = series.per === 1n ? '' : ` за ${series.per}`;
  return `${title}: ${newest.join(', ')} сомони${per}, за ${period} дней ${ranges.join(', ')}`;
}
