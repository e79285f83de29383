import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { makeNbRate } from '../../test_support/factories.ts';
import { NationalBankRateItem } from './national_bank_rate_item.tsx';

afterEach(cleanup);

describe('NationalBankRateItem', () => {
  it.each([
    ['1 USD at 113 units', { nominal: 1, currencyId: 'USD', rate: 113n }, '1 USD = 0.0113 TJS'],
    [
      '100 RUB at 1412 units',
      { nominal: 100, currencyId: 'RUB', rate: 1412n },
      '100 RUB = 0.1412 TJS',
    ],
    ['a rate of 0', { nominal: 1, currencyId: 'USD', rate: 0n }, '1 USD = - TJS'],
    ['a large nominal', { nominal: 10000, currencyId: 'IRR', rate: 25n }, '10000 IRR = 0.0025 TJS'],
  ])('writes the rate line for %s', (_, overrides, line) => {
    render(<NationalBankRateItem nbRate={makeNbRate(overrides)} />);
    screen.getByText(line);
  });

  it('shows the currency title', () => {
    render(<NationalBankRateItem nbRate={makeNbRate({ currencyTitle: 'Евро' })} />);
    screen.getByText('Евро');
  });

  it.each([
    [-3n, 'снизился'],
    [2n, 'вырос'],
  ])('marks a change of %s as "%s"', (diff, label) => {
    render(<NationalBankRateItem nbRate={makeNbRate({ rateDiff: diff })} />);
    screen.getByRole('img', { name: label });
  });

  it('shows no marker for no change', () => {
    render(<NationalBankRateItem nbRate={makeNbRate({ rateDiff: 0n })} />);
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('loads the currency picture from its address at 46 by 46', () => {
    const url = 'http://127.0.0.1:8008/v1/images/flags/eur.svg';
    const { container } = render(
      <NationalBankRateItem nbRate={makeNbRate({ currencyImageUrl: url })} />,
    );
    const picture = container.querySelector('img');
    expect(picture?.getAttribute('src')).toBe(url);
    expect([picture?.getAttribute('width'), picture?.getAttribute('height')]).toEqual(['46', '46']);
  });
});
