import { cleanup, render, screen } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type BankRateOverrides, makeBankRate, unitsOf } from '../../test_support/factories.ts';
import { BankRateItem } from './bank_rate_item.tsx';

// The age line depends on the device's zone and clock: both are pinned here.
const originalZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Dushanbe';
});
afterAll(() => {
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function renderCard(overrides: BankRateOverrides = {}) {
  return render(<BankRateItem bankRate={makeBankRate(overrides)} />);
}

type Column = { text: string; marker: string | null; markerRoom: boolean };

/** The buy and sale columns of one currency row, found by the row's currency picture. */
function columnsOf(code: string): Column[] {
  const row = screen.getByAltText(code).parentElement;
  if (!row) throw new Error(`no row for ${code}`);
  return [...row.querySelectorAll('.bank-rate-item__rate')].map((column) => {
    const icon = column.querySelector('.icon');
    return {
      text: column.querySelector('.bank-rate-item__rate-text')?.textContent ?? '',
      marker: icon?.getAttribute('aria-label') ?? null,
      markerRoom: icon instanceof HTMLElement && icon.style.width === '24px',
    };
  });
}

describe('BankRateItem', () => {
  it('shows the bank title and three rows in the order USD, EUR, RUB', () => {
    const { container } = renderCard({ bankTitle: 'Спитамен Бонк' });
    screen.getByText('Спитамен Бонк');
    const codes = [...container.querySelectorAll('.bank-rate-item__currency')].map((picture) =>
      picture.getAttribute('alt'),
    );
    expect(codes).toEqual(['USD', 'EUR', 'RUB']);
  });

  it.each([
    ['usd buy', 'USD', 0, { usdBuy: 123, usdBuyDiff: 5 }, { text: '0.0123', marker: 'вырос' }],
    [
      'usd sale',
      'USD',
      1,
      { usdSale: unitsOf('11.0000'), usdSaleDiff: -2 },
      { text: '11.0000', marker: 'снизился' },
    ],
    [
      'eur buy',
      'EUR',
      0,
      { eurBuy: unitsOf('12.1'), eurBuyDiff: -9 },
      { text: '12.1000', marker: 'снизился' },
    ],
    [
      'eur sale',
      'EUR',
      1,
      { eurSale: unitsOf('12.4'), eurSaleDiff: 1 },
      { text: '12.4000', marker: 'вырос' },
    ],
    [
      'rub buy',
      'RUB',
      0,
      { rubBuy: unitsOf('0.138'), rubBuyDiff: 3 },
      { text: '0.1380', marker: 'вырос' },
    ],
    [
      'rub sale',
      'RUB',
      1,
      { rubSale: unitsOf('0.145'), rubSaleDiff: -3 },
      { text: '0.1450', marker: 'снизился' },
    ],
  ])('shows the %s rate with its marker in its column', (_, code, column, overrides, expected) => {
    renderCard(overrides);
    expect(columnsOf(code)[column]).toMatchObject(expected);
  });

  it('shows "-" without any marker for a rate the bank does not deal in', () => {
    renderCard({ eurSale: 0, eurSaleDiff: 7 });
    expect(columnsOf('EUR')[1]).toEqual({ text: '-', marker: null, markerRoom: false });
  });

  it('leaves the room of one icon after a rate that did not change', () => {
    renderCard({ usdBuy: unitsOf('10.9'), usdBuyDiff: 0 });
    expect(columnsOf('USD')[0]).toEqual({ text: '10.9000', marker: null, markerRoom: true });
  });

  it('takes the currency pictures from the app assets at 30 by 30', () => {
    renderCard();
    const picture = screen.getByAltText('RUB');
    expect(picture.getAttribute('src')).toBe('/assets/images/rub.png');
    expect([picture.getAttribute('width'), picture.getAttribute('height')]).toEqual(['30', '30']);
  });

  it('loads the bank logo from its address at 54 by 54', () => {
    const url = 'http://127.0.0.1:8008/v1/images/banks/orion.svg';
    const { container } = renderCard({ bankImageUrl: url });
    const logo = container.querySelector('.bank-rate-item__logo img');
    expect(logo?.getAttribute('src')).toBe(url);
    expect(logo?.getAttribute('width')).toBe('54');
  });

  it.each([
    ['30 seconds before', [2020, 3, 5, 13, 59, 30], 'Получено сейчас'],
    ['at 13:00 the same day', [2020, 3, 5, 13, 0, 0], 'Получено сегодня в 13:00'],
    ['28 hours before', [2020, 3, 4, 10, 0, 0], 'Получено вчера в 10:00'],
    ['two days before', [2020, 3, 3, 9, 5, 0], 'Получено 3 March 09:05'],
  ] as const)('writes the age of rates received %s', (_, [y, mo, d, h, mi, s], line) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2020, 2, 5, 14, 0, 0));
    renderCard({ timestamp: BigInt(new Date(y, mo - 1, d, h, mi, s).getTime() / 1000) });
    screen.getByText(line);
  });

  it('reads the clock again when the card is built again', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2020, 2, 5, 14, 0, 10));
    const bankRate = makeBankRate({
      timestamp: BigInt(new Date(2020, 2, 5, 14, 0, 0).getTime() / 1000),
    });
    const { rerender } = render(<BankRateItem bankRate={bankRate} />);
    screen.getByText('Получено сейчас');
    vi.setSystemTime(new Date(2020, 2, 5, 16, 0, 0));
    rerender(<BankRateItem bankRate={bankRate} />);
    screen.getByText('Получено сегодня в 14:00');
  });

  it('tells a screen reader the bank, each rate with its direction and the age', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2020, 2, 5, 14, 0, 0));
    renderCard({
      bankTitle: 'Орион Бонк',
      timestamp: BigInt(new Date(2020, 2, 5, 9, 30, 0).getTime() / 1000),
      usdBuy: unitsOf('10.9'),
      usdBuyDiff: 1,
      usdSale: unitsOf('11'),
      usdSaleDiff: -1,
      eurBuy: unitsOf('12.1'),
      eurSale: unitsOf('12.4'),
      rubBuy: 0,
      rubSale: unitsOf('0.145'),
      rubSaleDiff: 4,
    });
    expect(screen.getByRole('article').getAttribute('aria-label')).toBe(
      'Орион Бонк. USD: покупка 10.9000, вырос; продажа 11.0000, снизился. ' +
        'EUR: покупка 12.1000; продажа 12.4000. RUB: покупка нет; продажа 0.1450, вырос. ' +
        'Получено сегодня в 09:30',
    );
  });
});
