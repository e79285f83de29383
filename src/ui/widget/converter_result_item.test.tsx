import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ConverterResult } from '../../model/converter_result.ts';
import { Value } from '../../model/value.ts';
import { ConverterResultItem } from './converter_result_item.tsx';

const logo = 'http://127.0.0.1:8008/v1/images/banks/orion.svg';

function renderItem(units: bigint, currency = 'TJS', imageUrl = logo) {
  const result = new ConverterResult('Орион Бонк', imageUrl, new Value(units));
  return render(<ConverterResultItem result={result} currency={currency} />);
}

describe('ConverterResultItem', () => {
  afterEach(cleanup);

  it.each([
    { units: 123456n, currency: 'TJS', shown: '12.35', spoken: 'Орион Бонк: 12.35 TJS' },
    { units: 1090000n, currency: 'TJS', shown: '109.00', spoken: 'Орион Бонк: 109.00 TJS' },
    { units: 90909n, currency: 'USD', shown: '9.09', spoken: 'Орион Бонк: 9.09 USD' },
    { units: 0n, currency: 'EUR', shown: '-', spoken: 'Орион Бонк: 0.00 EUR' },
  ])(
    'shows $units ten-thousandths as $shown and names the card "$spoken"',
    ({ units, currency, shown, spoken }) => {
      renderItem(units, currency);
      const card = screen.getByRole('listitem', { name: spoken });
      expect(card.querySelector('.converter-result-item__amount')?.textContent).toBe(shown);
      expect(card.querySelector('.converter-result-item__title')?.textContent).toBe('Орион Бонк');
    },
  );

  it('loads the bank picture from its address at 46 pixels', () => {
    const { container } = renderItem(1090000n);
    const picture = container.querySelector('img');
    expect(picture?.getAttribute('src')).toBe(logo);
    expect(picture?.getAttribute('width')).toBe('46');
  });

  it('still shows the title and amount, with an empty circle, when the picture fails', () => {
    const { container } = renderItem(1090000n, 'TJS', 'http://127.0.0.1:1/missing.svg');
    const picture = container.querySelector('img');
    if (!picture) throw new Error('no picture element');
    fireEvent.error(picture);
    expect(container.querySelector('img')).toBeNull();
    screen.getByText('Орион Бонк');
    screen.getByText('109.00');
  });
});
