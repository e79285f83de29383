import 'uplot/dist/uPlot.min.css';
import './history_chart.css';
// Before uPlot, which reads the language as it loads.
import '../../platform/language_tag.ts';
import { useLayoutEffect, useRef } from 'preact/hooks';
import uPlot from 'uplot';
import type { HistorySeries } from '../../model/rate_history.ts';

export const chartHeight = 220;

/** Line colours in the order of the series' lines: the accent, then green for a second line. */
const lineColours = ['#000000', '#4caf50'];

const axisDay = new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'short', timeZone: 'UTC' });

const secondsOf = (day: string) => Date.parse(`${day}T00:00:00Z`) / 1000;
const daySeconds = 86_400;

/**
 * The days the x axis names: days of the series, at most `most` of them, evenly spread and with
 * the first and the last. uPlot's own time splits fall between the days, or on months of other
 * years when the series holds one day.
 */
export function labelledDays(days: ArrayLike<number>, most = 5): number[] {
  if (days.length <= most) return Array.from(days);
  return Array.from(
    { length: most },
    (_, index) => days[Math.round((index * (days.length - 1)) / (most - 1))] as number,
  );
}

/** The value axis's grid steps: 1, 2 or 5 times a power of ten, none finer than a rate's 0.0001. */
const valueSteps = [-4, -3, -2, -1, 0, 1, 2, 3].flatMap((power) =>
  [1, 2, 5].map((digit) => Number(`${digit}e${power}`)),
);

/** How many decimals a grid step needs, up to a rate's four: 0.005 needs 3, 0.02 needs 2. */
export function stepDecimals(step: number): number {
  for (let decimals = 0; decimals < 4; decimals += 1) {
    const scaled = step * 10 ** decimals;
    if (Math.abs(scaled - Math.round(scaled)) < 1e-6) return decimals;
  }
  return 4;
}

/** The value axis's labels: as many decimals as the step needs, so no two are alike. */
export function valueLabels(splits: readonly number[], step: number): string[] {
  const decimals = stepDecimals(step);
  return splits.map((split) => split.toFixed(decimals));
}

/** One day alone stands in the middle of a day either side, not at the chart's edge. */
function xRange(chart: uPlot, first: number, last: number): [number, number] {
  if (chart.data[0].length !== 1) return [first, last];
  return [first - daySeconds, first + daySeconds];
}

function chartOptions(series: HistorySeries, width: number, onCursor: (chart: uPlot) => void) {
  const axis = { font: '12px Exo2, sans-serif', stroke: 'rgba(0, 0, 0, 0.6)' };
  return {
    width,
    height: chartHeight,
    legend: { show: false },
    // Days are calendar days: shown as they are, whatever the device's time zone.
    tzDate: (seconds: number) => uPlot.tzDate(new Date(seconds * 1000), 'UTC'),
    cursor: { drag: { x: false, y: false }, points: { size: 8 }, y: false },
    scales: { x: { time: true, range: xRange } },
    axes: [
      {
        ...axis,
        splits: (chart: uPlot) => labelledDays(chart.data[0]),
        values: (_: uPlot, splits: number[]) => splits.map((split) => axisDay.format(split * 1000)),
      },
      {
        ...axis,
        size: 56,
        incrs: valueSteps,
        values: (_: uPlot, splits: number[], _axis: number, _space: number, step: number) =>
          valueLabels(splits, step),
      },
    ],
    series: [
      {},
      ...series.lines.map((line, index) => ({
        label: line.name,
        stroke: lineColours[index] ?? '#000000',
        width: 2,
      })),
    ],
    hooks: { setCursor: [onCursor] },
  } satisfies uPlot.Options;
}

type HistoryChartProps = {
  series: HistorySeries;
  /** The index of the day under the finger or pointer; the last one stays when it lifts. */
  onPick: (index: number) => void;
};

/**
 * The series as a line chart (uPlot, on a canvas). A finger dragged across it moves the cursor
 * like a mouse does: uPlot follows mouse events only, so touches are handed to it as positions.
 * The chart is hidden from screen readers, which get the sheet's summary and table instead.
 */
export function HistoryChart({ series, onPick }: HistoryChartProps) {
  const host = useRef<HTMLDivElement>(null);
  const pick = useRef(onPick);
  pick.current = onPick;

  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    const data: uPlot.AlignedData = [
      series.days.map(secondsOf),
      ...series.lines.map((line) => line.values.map((value) => value.asDouble)),
    ];
    const onCursor = (chart: uPlot) => {
      const index = chart.cursor.idx;
      if (index !== null && index !== undefined) pick.current(index);
    };
    const chart = new uPlot(chartOptions(series, element.clientWidth, onCursor), data, element);
    // One cursor move per frame, at the finger's latest place: moves can come faster than
    // frames. The chart's place is read once per touch, so no move forces a layout.
    let area: DOMRect | undefined;
    let place: { x: number; y: number } | undefined;
    let frame = 0;
    const moveCursor = () => {
      frame = 0;
      if (place && area) chart.setCursor({ left: place.x - area.left, top: place.y - area.top });
    };
    const follow = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') return;
      if (event.type === 'pointerdown' || area === undefined) {
        area = chart.over.getBoundingClientRect();
      }
      place = { x: event.clientX, y: event.clientY };
      frame ||= requestAnimationFrame(moveCursor);
    };
    chart.over.addEventListener('pointerdown', follow);
    chart.over.addEventListener('pointermove', follow);
    const resize = new ResizeObserver(() => {
      if (element.clientWidth !== chart.width)
        chart.setSize({ width: element.clientWidth, height: chartHeight });
    });
    resize.observe(element);
    return () => {
      cancelAnimationFrame(frame);
      resize.disconnect();
      chart.destroy();
    };
  }, [series]);

  return <div class="history-chart" ref={host} aria-hidden="true" />;
}
