import './history_points.css';
import { dayText, lineSummary } from '../../model/history_summary.ts';
import type { HistorySeries } from '../../model/rate_history.ts';

/** One day's values: "18 мая: 9.3288", or "18 мая: покупка 9.3000, продажа 9.3800". */
export function pointText(series: HistorySeries, index: number): string {
  const day = series.days[index];
  if (day === undefined) return '';
  const values = series.lines.map((line) => {
    const value = line.values[index]?.asString() ?? '-';
    return series.lines.length > 1 ? `${line.name.toLowerCase()} ${value}` : value;
  });
  return `${dayText(day)}: ${values.join(', ')}`;
}

/**
 * The newest, lowest and highest value of each line with their days. Screen readers hear the
 * same in the summary sentence, so this is hidden from them.
 */
export function HistoryStats({ series }: { series: HistorySeries }) {
  return (
    <div class="history-stats" aria-hidden="true">
      {series.lines.map((line) => {
        const summary = lineSummary(series.days, line.values);
        if (!summary) return null;
        const stats = [
          ['Последний', summary.newest],
          ['Минимум', summary.lowest],
          ['Максимум', summary.highest],
        ] as const;
        return (
          <div class="history-stats__line" key={line.name}>
            {series.lines.length > 1 && <span class="history-stats__name">{line.name}</span>}
            {stats.map(([label, extreme]) => (
              <span class="history-stats__stat" key={label}>
                <span class="history-stats__label">{label}</span>
                <span class="history-stats__value">{extreme.value.asString()}</span>
                <span class="history-stats__day">{dayText(extreme.day)}</span>
              </span>
            ))}
          </div>
        );
      })}
    </div>
  );
}

/** Every point as a table, for screen readers: the chart itself is a picture they cannot read. */
export function HistoryTable({ title, series }: { title: string; series: HistorySeries }) {
  return (
    <table class="visually-hidden">
      <caption>{title}: все значения</caption>
      <thead>
        <tr>
          <th scope="col">День</th>
          {series.lines.map((line) => (
            <th scope="col" key={line.name}>
              {line.name}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {series.days.map((day, index) => (
          <tr key={day}>
            <th scope="row">{dayText(day)}</th>
            {series.lines.map((line) => (
              <td key={line.name}>{line.values[index]?.asString()}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
