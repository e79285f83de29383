// Material icons inlined from their SVG sources, so the glyphs are exact and need no icon font.
import './icon.css';
import accountBalance from '@material-design-icons/svg/filled/account_balance.svg?raw';
import apps from '@material-design-icons/svg/filled/apps.svg?raw';
import arrowBack from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import arrowDropDown from '@material-design-icons/svg/filled/arrow_drop_down.svg?raw';
import arrowDropUp from '@material-design-icons/svg/filled/arrow_drop_up.svg?raw';
import autorenew from '@material-design-icons/svg/filled/autorenew.svg?raw';
import backspace from '@material-design-icons/svg/filled/backspace.svg?raw';
import business from '@material-design-icons/svg/filled/business.svg?raw';
import infoOutline from '@material-design-icons/svg/outlined/info.svg?raw';

export const icons = {
  accountBalance,
  apps,
  arrowBack,
  arrowDropDown,
  arrowDropUp,
  autorenew,
  backspace,
  business,
  infoOutline,
} as const;

export type IconName = keyof typeof icons;

type IconProps = {
  /** No name draws nothing but still takes the icon's room. */
  name?: IconName;
  size?: number;
  color?: string;
  /** Spoken text; without it the icon is hidden from screen readers. */
  label?: string;
};

export function Icon({ name, size = 24, color, label }: IconProps) {
  const accessibility = label
    ? { role: 'img' as const, 'aria-label': label }
    : { 'aria-hidden': true as const };
  return (
    <span
      class="icon"
      style={{ width: `${size}px`, height: `${size}px`, color }}
      {...accessibility}
      // Our own constant SVG sources, never outside text.
      dangerouslySetInnerHTML={name ? { __html: icons[name] } : undefined}
    />
  );
}
