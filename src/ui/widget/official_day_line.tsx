import './official_day_line.css';
import { dottedDay } from '../../model/history_summary.ts';

/** The line above an old official list: the cards carry no date, so it says which day they are. */
export function OfficialDayLine({ day }: { day: string }) {
  return <p class="official-day-line">Курс НБТ на {dottedDay(day)}</p>;
}
