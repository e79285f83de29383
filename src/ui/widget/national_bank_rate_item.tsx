import './national_bank_rate_item.css';
import { useMemo } from 'preact/hooks';
import { getRateArrow } from '../../constants.tsx';
import type { NbRate } from '../../model/national_bank_rate.ts';
import { CardOpener } from './card_opener.tsx';
import { NetworkImage } from './network_image.tsx';

type NationalBankRateItemProps = {
  nbRate: NbRate;
  /** Opens the currency's history; without it the card does not react to touch. */
  onOpen?: () => void;
};

/** The rate line, e.g. "1 USD = 9.3288 TJS". */
export function nbRateLine(nbRate: NbRate): string {
  return `${nbRate.nominal.toString()} ${nbRate.currencyId} = ${nbRate.valueAsString} TJS`;
}

/** One currency of the national bank's list: picture, title, rate line and change marker. */
export function NationalBankRateItem({ nbRate, onOpen }: NationalBankRateItemProps) {
  // The white box is made once per item; rebuilding the card reuses it.
  const content = useMemo(() => <div class="nb-rate-item__content" />, []);
  return (
    <article class="nb-rate-item">
      {content}
      <div class="nb-rate-item__picture">
        <NetworkImage url={nbRate.currencyImageUrl} size={46} />
      </div>
      <div class="nb-rate-item__texts">
        <span class="nb-rate-item__title">{nbRate.currencyTitle}</span>
        <span class="nb-rate-item__rate">{nbRateLine(nbRate)}</span>
      </div>
      <div class="nb-rate-item__marker">{getRateArrow(nbRate.rateDiff)}</div>
      {onOpen && <CardOpener label={`История курса: ${nbRate.currencyTitle}`} onOpen={onOpen} />}
    </article>
  );
}
