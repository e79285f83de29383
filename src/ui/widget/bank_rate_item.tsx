import './bank_rate_item.css';
import { useMemo } from 'preact/hooks';
import { getRateArrow } from '../../constants.tsx';
import type { BRate } from '../../model/bank_rate.ts';
import { appFile } from '../../platform/app_base.ts';
import { CardOpener } from './card_opener.tsx';
import { useClock } from './clock.tsx';
import { NetworkImage } from './network_image.tsx';
import { parseTimestamp } from './parse_timestamp.ts';

type BankRateItemProps = {
  bankRate: BRate;
  /** Opens the bank's history; without it the card does not react to touch. */
  onOpen?: () => void;
};

type RateRow = {
  code: string;
  buyText: string;
  buyDiff: bigint;
  saleText: string;
  saleDiff: bigint;
};

function rateRows(bankRate: BRate): RateRow[] {
  return [
    {
      code: 'USD',
      buyText: bankRate.usdBuyAsString,
      buyDiff: bankRate.usdBuyDiff,
      saleText: bankRate.usdSaleAsString,
      saleDiff: bankRate.usdSaleDiff,
    },
    {
      code: 'EUR',
      buyText: bankRate.eurBuyAsString,
      buyDiff: bankRate.eurBuyDiff,
      saleText: bankRate.eurSaleAsString,
      saleDiff: bankRate.eurSaleDiff,
    },
    {
      code: 'RUB',
      buyText: bankRate.rubBuyAsString,
      buyDiff: bankRate.rubBuyDiff,
      saleText: bankRate.rubSaleAsString,
      saleDiff: bankRate.rubSaleDiff,
    },
  ];
}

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
      {/* A rate the bank does not deal in has no direction. */}
      {text === '-' ? null : getRateArrow(diff)}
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

function direction(text: string, diff: bigint): string {
  if (text === '-') return 'нет';
  if (diff < 0n) return `${text}, снизился`;
  if (diff > 0n) return `${text}, вырос`;
  return text;
}

/** What a screen reader says for the card: the bank, each rate with its direction, the age. */
export function bankRateSpeech(bankRate: BRate, received: string): string {
  const rows = rateRows(bankRate).map(
    (row) =>
      `${row.code}: покупка ${direction(row.buyText, row.buyDiff)}; продажа ${direction(row.saleText, row.saleDiff)}`,
  );
  return [bankRate.bankTitle, ...rows, `Получено ${received}`].join('. ');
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
        <div class="bank-rate-item__received">Получено {received}</div>
      </div>
      {onOpen && <CardOpener label={`История курсов: ${bankRate.bankTitle}`} onOpen={onOpen} />}
    </article>
  );
}
