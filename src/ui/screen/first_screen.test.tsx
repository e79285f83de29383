/*
 * Renders one bank list along two paths and requires identical markup. The whole app is rendered
 * to a string around a machine whose fetch is already done, while the first screen is rendered
 * straight into the DOM from the first banks of the same text. Both results pass through DOM
 * elements and the same style rewriting before they are compared.
 */
import { render } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { describe, expect, it } from 'vitest';
import { App } from '../../app.tsx';
import { fetchedBankBloc, handOnce } from '../../bloc/fetched_bloc.ts';
import { readFirstBRates } from '../../services/first_banks.ts';
import { readBRatesText } from '../../services/rates_provider.ts';
import { bankRateJson, jsonText } from '../../test_support/factories.ts';
import { RecordingAdNetwork } from '../../test_support/recording_ad_network.ts';
import { FirstScreen } from './first_screen.tsx';

/** The app's first build from the list `body`, as the service renders it into its page. */
async function appMarkup(body: string): Promise<string> {
  const repository = {
    getNbRates: () => Promise.reject(new Error('not asked here')),
    getBRates: () => readBRatesText(body),
  };
  // Awaited before rendering because a string render runs no effects: the page would send no Fetch
  // of its own and would stay at the spinner.
  const bloc = await fetchedBankBloc(repository);
  const services = {
    repository,
    adNetwork: new RecordingAdNetwork(),
    takeFetchedBloc: handOnce(bloc),
  };
  return renderToString(<App services={services} />);
}

/** The markup of `root` with every style written the one way the DOM writes it. */
function normalised(root: HTMLElement): string {
  for (const element of root.querySelectorAll<HTMLElement>('[style]')) {
    element.setAttribute('style', element.style.cssText);
  }
  return root.innerHTML;
}

/**
 * The buy difference cycles through -1, 0 and 1 by index, so three banks cover a fall, no change
 * and a rise, while a single bank has only -1.
 */
function banks(count: number, withIds: boolean): string {
  return jsonText(
    Array.from({ length: count }, (_, index) => ({
      ...bankRateJson({
        bank_title: `Демо Банк ${index + 1}`,
        usd_buy_diff: BigInt(index % 3) - 1n,
      }),
      ...(withIds ? { bank_id: `demo-${index + 1}` } : {}),
    })),
  );
}

describe('FirstScreen', () => {
  it.each([
    ['one bank', 1, true],
    ['three banks', 3, true],
    ['a first slice of ten', 10, true],
    ['banks without an id, whose cards open nothing', 4, false],
  ])('builds the markup the app’s first build serves for %s', async (_case, count, withIds) => {
    const body = banks(count, withIds);
    const served = document.createElement('div');
    served.innerHTML = await appMarkup(body);
    const painted = document.createElement('div');
    render(<FirstScreen rates={await readFirstBRates(body)} />, painted);
    // Two screens without cards could also be equal, so the comparison counts only once a card is
    // there.
    expect(painted.querySelectorAll('article').length).toBeGreaterThan(0);
    expect(normalised(painted)).toBe(normalised(served));
  });
});
