import { Icon } from './icons/icon.tsx';

export const red500 = '#F44336';
export const green500 = '#4CAF50';

/** The platform's standard long-press delay (Android's and Material's). */
export const longPressDelayMs = 500;

/** The marker of a rate's last change: only the sign counts. */
export function getRateArrow(diff: bigint | number) {
  // Relational tests, not ===, so a plain number compares like the bigint it stands for.
  // No glyph, but the icon's room is kept so a card's layout is the same either way.
  if (!(diff < 0 || diff > 0)) return <Icon />;
  if (diff < 0) return <Icon name="arrowDropDown" size={24} color={red500} label="снизился" />;
  return <Icon name="arrowDropUp" size={24} color={green500} label="вырос" />;
}
