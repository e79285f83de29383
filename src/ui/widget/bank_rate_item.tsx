import './bank_rate_item.css';
import { useMemo } from 'preact/hooks';
import { getRateArrow } from '../../constants.tsx';
import type { BRate } from '../../model/bank_rate.ts';
import { appFile } from '../../platform/app_base.ts';
import {
  bankRateSpeech,
  hasDirection,
  historyLabel,
  type RateRow,
  rateRows,
  receivedLine,
} from './bank_rate_texts.ts';
import { CardOpener } from './card_opener.tsx';
import { useClock } from './clock.tsx';
import { NetworkImage } from './network_image.tsx';
import { parseTimestamp } from './parse_timestamp.ts';

type BankRateItemProps = {
  bankRate: BRate;
  /** Opens the bank's history; without it the card does not react to touch. */
  onOpen?: () => void;
};

/**
 * The picture of a currency: "assets/images/usd.png" under the app's own path, so that a history
 * sheet's deeper address does not move it.
 */
export function currencyPicture(code: string): string {
  return appFile(`assets/images/${code.replace(/[A-Z]/g, (letter) => letter.toLowerCase())}.png`);
}

function _getRateText(text: string) {
  return <span class="bank-rate-item__rate-text">{text}</span>;
}

function _getRateView(text: string, diff: bigint) {
  return (
    <div class="bank-rate-item__rate">
      {_getRateText(text)}
      {hasDirection(text) ? getRateArrow(diff) : null}
    </div>
  );
}

function _getRateRow({ code, buyText, buyDiff, saleText, saleDiff }: RateRow) {
  return (
    <div class="bank-rate-item__row" key={code}>
      <img
        class="bank-rate-item__currency"
        src={currencyPicture(code)}
        alt={code}
        width={30}
        height={30}
      />
      {_getRateView(buyText, buyDiff)}
      {_getRateView(saleText, saleDiff)}
    </div>
  );
}

/** One commercial bank: logo, title, a buy and sale row per currency, and the rates' age. */
export function BankRateItem({ bankRate, onOpen }: BankRateItemProps) {
  // The white box is made once per item; rebuilding the card reuses it.
  const content = useMemo(() => <div class="bank-rate-item__content" />, []);
  // Read on every build, so the wording follows the clock when the card is built again.
  const clock = useClock();
  const received = parseTimestamp(bankRate.timestamp, clock.now(), clock.timeZone);
  return (
    <article class="bank-rate-item" aria-label={bankRateSpeech(bankRate, received)}>
      <div class="bank-rate-item__area" aria-hidden="true">
        {content}
        <div class="bank-rate-item__logo">
          <NetworkImage url={bankRate.bankImageUrl} size={54} />
        </div>
        <div class="bank-rate-item__body">
          <div class="bank-rate-item__title">{bankRate.bankTitle}</div>
          {rateRows(bankRate).map(_getRateRow)}
        </div>
        <div class="bank-rate-item__received">{receivedLine(received)}</div>
      </div>
      {onOpen && <CardOpener label={historyLabel(bankRate.bankTitle)} onOpen={onOpen} />}
    </article>
  );
}
