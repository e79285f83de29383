import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import type { BRate } from '../../model/bank_rate.ts';
import { DataError } from '../../model/data_error.ts';
import { TextDecodingError } from '../../services/body_text.ts';
import { Converter } from '../../services/converter.ts';
import { RateProviderError } from '../../services/rates_provider.ts';
import { makeBankRate } from '../../test_support/factories.ts';
import { HeldRepository } from '../../test_support/held_repository.ts';
import { RecordingAdNetwork } from '../../test_support/recording_ad_network.ts';
import { ConverterPage } from './converter_page.tsx';
import { PageServicesProvider } from './page_services.tsx';

// The results list is built on demand and needs layout (ResizeObserver), which jsdom lacks:
// what the cards show is checked in the browser; here the page's rules and its fetches.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

/** Hands the answer of one bank-list request to the page, as the service would. */
async function deliver(repository: HeldRepository, index: number, rates: BRate[]) {
  await act(async () => repository.bankRequests[index]?.resolve(rates));
}

async function fail(repository: HeldRepository, index: number, error: unknown) {
  await act(async () => repository.bankRequests[index]?.reject(error));
}

function renderPage() {
  const repository = new HeldRepository();
  const user = userEvent.setup();
  const view = render(
    <PageServicesProvider value={{ repository, adNetwork: new RecordingAdNetwork() }}>
      <ConverterPage />
    </PageServicesProvider>,
  );
  return { repository, user, ...view };
}

const amount = () => screen.getByRole('button', { name: /^Сумма/ }).textContent;
const key = (name: string) => screen.getByRole('button', { name });
const keypadShown = () => screen.queryByRole('group', { name: 'Клавиатура' }) !== null;
const resultsShown = () => screen.queryByRole('list', { name: 'Банки' }) !== null;

async function typeKeys(user: ReturnType<typeof userEvent.setup>, keys: string) {
  for (const name of keys) await user.click(key(name));
}

async function clearAmount(user: ReturnType<typeof userEvent.setup>) {
  for (let press = 0; press < 3; press++) await user.click(key('Стереть'));
}

describe('ConverterPage', () => {
  let convert: MockInstance<Converter['convert']>;
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    convert = vi.spyOn(Converter.prototype, 'convert');
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('opens with USD to TJS, the amount 100 and the keypad, and converts at once', () => {
    const { repository } = renderPage();
    expect((screen.getByRole('combobox', { name: 'Из валюты' }) as HTMLSelectElement).value).toBe(
      'USD',
    );
    expect((screen.getByRole('combobox', { name: 'В валюту' }) as HTMLSelectElement).value).toBe(
      'TJS',
    );
    expect(amount()).toBe('100');
    expect(keypadShown()).toBe(true);
    expect(resultsShown()).toBe(false);
    expect(repository.bankRequests).toHaveLength(1);
  });

  it.each([
    { picker: 'Из валюты', codes: ['USD', 'EUR', 'RUB', 'TJS'] },
    { picker: 'В валюту', codes: ['TJS', 'RUB', 'EUR', 'USD'] },
  ])('offers the codes $codes in the picker "$picker"', ({ picker, codes }) => {
    renderPage();
    const select = screen.getByRole('combobox', { name: picker }) as HTMLSelectElement;
    expect([...select.options].map((option) => option.textContent)).toEqual(codes);
  });

  it.each([
    { start: '123456789', keys: '55', shown: '1234567895' },
    { start: '12.5', keys: '.', shown: '12.5' },
    { start: '12.5', keys: '.123456.7', shown: '12.5123456' },
    { start: '', keys: '.', shown: '.' },
    { start: '', keys: '..0.', shown: '.0' },
    { start: '', keys: '0000000000000', shown: '0000000000' },
  ])('with the amount "$start", the keys "$keys" give "$shown"', async ({ start, keys, shown }) => {
    const { user } = renderPage();
    await clearAmount(user);
    await typeKeys(user, start);
    expect(amount()).toBe(start);
    await typeKeys(user, keys);
    expect(amount()).toBe(shown);
  });

  it('appends typed keys to 100 and removes the last one with backspace, down to empty', async () => {
    const { user } = renderPage();
    await typeKeys(user, '7');
    expect(amount()).toBe('1007');
    for (const expected of ['100', '10', '1', '', '']) {
      await user.click(key('Стереть'));
      expect(amount()).toBe(expected);
    }
  });

  it('typing changes only the amount: nothing is fetched or converted for a key', async () => {
    const { user, repository } = renderPage();
    await typeKeys(user, '5.');
    await user.click(key('Стереть'));
    expect(repository.bankRequests).toHaveLength(1);
    expect(convert).not.toHaveBeenCalled();
  });

  it('makes an empty amount 100 at "=" and converts 100', async () => {
    const { user, repository } = renderPage();
    await clearAmount(user);
    expect(amount()).toBe('');
    await user.click(key('='));
    expect(amount()).toBe('100');
    expect(keypadShown()).toBe(false);
    const rates = [makeBankRate()];
    await deliver(repository, 1, rates);
    expect(convert).toHaveBeenLastCalledWith(rates, 'USD', 'TJS', '100');
  });

  it('toggles between keypad and results by a tap on the amount, converting only on the way to the results', async () => {
    const { user, repository } = renderPage();
    await user.click(screen.getByRole('button', { name: 'Сумма 100' }));
    expect(resultsShown()).toBe(true);
    expect(keypadShown()).toBe(false);
    expect(repository.bankRequests).toHaveLength(2);

    await user.click(screen.getByRole('button', { name: 'Сумма 100' }));
    expect(keypadShown()).toBe(true);
    expect(repository.bankRequests).toHaveLength(2);
  });

  it('toggles on a tap anywhere in the input area but not on its pickers and swap button', async () => {
    const { user, container, repository } = renderPage();
    await user.click(screen.getByRole('combobox', { name: 'Из валюты' }));
    await user.click(screen.getByRole('combobox', { name: 'В валюту' }));
    expect(keypadShown()).toBe(true);
    expect(repository.bankRequests).toHaveLength(1);

    const area = container.querySelector('.converter-input');
    if (!area) throw new Error('no input area');
    await user.click(area);
    expect(resultsShown()).toBe(true);
    expect(repository.bankRequests).toHaveLength(2);

    await user.click(screen.getByRole('button', { name: 'Поменять местами' }));
    expect(resultsShown()).toBe(true);
    expect(repository.bankRequests).toHaveLength(3);
  });

  it.each([
    { event: 'choosing EUR as the source', from: 'EUR', to: 'TJS' },
    { event: 'choosing USD as the target', from: 'USD', to: 'USD' },
  ])('converts at once on $event, keeping the results shown', async ({ from, to }) => {
    const { user, repository } = renderPage();
    await user.click(key('='));
    const picker = from === 'USD' ? 'В валюту' : 'Из валюты';
    await user.selectOptions(
      screen.getByRole('combobox', { name: picker }),
      from === 'USD' ? to : from,
    );
    expect(repository.bankRequests).toHaveLength(3);
    expect(resultsShown()).toBe(true);
    const rates = [makeBankRate()];
    await deliver(repository, 2, rates);
    expect(convert).toHaveBeenLastCalledWith(rates, from, to, '100');
  });

  it('swaps the two codes and converts, also when both are TJS', async () => {
    const { user, repository } = renderPage();
    const source = screen.getByRole('combobox', { name: 'Из валюты' }) as HTMLSelectElement;
    const target = screen.getByRole('combobox', { name: 'В валюту' }) as HTMLSelectElement;
    await user.click(key('Поменять местами'));
    expect([source.value, target.value]).toEqual(['TJS', 'USD']);

    await user.selectOptions(target, 'TJS');
    expect(repository.bankRequests).toHaveLength(3);
    await user.click(key('Поменять местами'));
    expect([source.value, target.value]).toEqual(['TJS', 'TJS']);
    expect(repository.bankRequests).toHaveLength(4);
    const rates = [makeBankRate()];
    await deliver(repository, 3, rates);
    expect(convert).toHaveBeenLastCalledWith(rates, 'TJS', 'TJS', '100');
  });

  it('converts with the codes and amount current when the list arrives, not when it was asked for', async () => {
    const { user, repository } = renderPage();
    await user.click(key('='));
    await user.click(screen.getByRole('button', { name: 'Сумма 100' }));
    await typeKeys(user, '5');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Из валюты' }), 'EUR');
    const rates = [makeBankRate()];
    await deliver(repository, 1, rates);
    expect(convert).toHaveBeenCalledTimes(1);
    expect(convert).toHaveBeenLastCalledWith(rates, 'EUR', 'TJS', '1005');
  });

  it('converts every list that arrives, in the order of arrival, whatever the order of asking', async () => {
    const { user, repository } = renderPage();
    await user.click(key('='));
    const first = [makeBankRate({ bankTitle: 'Первый ответ' })];
    const second = [makeBankRate({ bankTitle: 'Второй ответ' })];
    await deliver(repository, 1, second);
    await deliver(repository, 0, first);
    expect(convert.mock.calls.map(([rates]) => rates)).toEqual([second, first]);
  });

  it.each([
    {
      failure: 'the provider error',
      error: () => new RateProviderError('failed tp make HTTP call'),
    },
    { failure: 'a malformed answer', error: () => new DataError('not a JSON array') },
    { failure: 'a body in the wrong charset', error: () => new TextDecodingError('not UTF-8') },
  ])('shows nothing and converts nothing for $failure', async ({ error }) => {
    const { repository } = renderPage();
    await fail(repository, 0, error());
    expect(convert).not.toHaveBeenCalled();
    expect(keypadShown()).toBe(true);
  });

  it('keeps "." as the amount at "=" and lets the format error end that conversion quietly', async () => {
    const { user, repository } = renderPage();
    await clearAmount(user);
    await typeKeys(user, '.');
    await user.click(key('='));
    expect(amount()).toBe('.');
    await deliver(repository, 1, [makeBankRate()]);
    expect(convert).toHaveBeenCalledTimes(1);
    expect(convert.mock.results[0]?.type).toBe('throw');
    expect(amount()).toBe('.');
    expect(resultsShown()).toBe(true);
  });

  it('drops a list that arrives after the page has gone', async () => {
    const { repository, unmount } = renderPage();
    act(() => unmount());
    await deliver(repository, 0, [makeBankRate()]);
    expect(convert).not.toHaveBeenCalled();
  });

  it('starts afresh when shown again', async () => {
    const first = renderPage();
    await typeKeys(first.user, '9');
    await first.user.click(key('='));
    act(() => first.unmount());
    const second = renderPage();
    expect(amount()).toBe('100');
    expect(keypadShown()).toBe(true);
    expect(second.repository.bankRequests).toHaveLength(1);
  });

  it('applies several keys given before a rebuild one after another', () => {
    renderPage();
    const five = key('5');
    act(() => {
      for (let press = 0; press < 9; press++) fireEvent.click(five);
    });
    expect(amount()).toBe('1005555555');
  });
});
