import { cleanup, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import type { VNode } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { makeBankRate, makeNbRate } from '../../test_support/factories.ts';
import { BankRateItem } from './bank_rate_item.tsx';
import { NationalBankRateItem } from './national_bank_rate_item.tsx';

afterEach(cleanup);

const cards: [string, string, (onOpen?: () => void) => VNode][] = [
  [
    'a National Bank card',
    'История курса: Доллар США',
    (onOpen) => <NationalBankRateItem nbRate={makeNbRate()} onOpen={onOpen} />,
  ],
  [
    'a bank card',
    'История курсов: Орион Бонк',
    (onOpen) => <BankRateItem bankRate={makeBankRate()} onOpen={onOpen} />,
  ],
];

describe('the history opener on the cards', () => {
  it.each(cards)('makes %s one button that opens its history', async (_case, name, card) => {
    let opened = 0;
    render(card(() => opened++));
    await userEvent.click(screen.getByRole('button', { name }));
    screen.getByRole('button', { name }).focus();
    await userEvent.keyboard('{Enter}');
    expect(opened).toBe(2);
    expect(screen.getByRole('article')).toBeTruthy();
  });

  it.each(cards)('leaves %s without a button when nothing opens', (_case, _name, card) => {
    render(card());
    expect(screen.queryByRole('button')).toBeNull();
  });
});
