import { act, cleanup, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import type { FunctionComponent } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchingBankBloc, handOnce } from '../../bloc/fetched_bloc.ts';
import { RatesBloc } from '../../bloc/rate_bloc.ts';
import { Loading } from '../../bloc/rate_state.ts';
import { RateProviderError, RatesProvider } from '../../services/rates_provider.ts';
import { makeBankRate, makeNbRate } from '../../test_support/factories.ts';
import { HeldRepository } from '../../test_support/held_repository.ts';
import { type LoopbackServer, startLoopbackServer } from '../../test_support/loopback_server.ts';
import { RecordingAdNetwork } from '../../test_support/recording_ad_network.ts';
import { BankRatePage } from './bank_rate_page.tsx';
import { NationalBankRatePage } from './national_bank_rate_page.tsx';
import { PageServicesProvider } from './page_services.tsx';

// The list is built on demand and needs ResizeObserver, which jsdom lacks; what the cards and
// slots show is checked in the browser. Here: the view of each state and each visit's lifecycle.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const failureText = 'Не получилось получить данные ...';
const retryLabel = 'Попробовать еще раз';

const spinnerWidth = (container: Element) =>
  container.querySelector('.spinner__arc')?.getAttribute('stroke-width');
const listShown = (container: Element) =>
  container.querySelector('.pull-to-refresh__scroller') !== null;

type PageCase = {
  name: string;
  Page: FunctionComponent;
  /** The requests of this page's kind; the other kind must stay untouched. */
  kind: 'bankRequests' | 'nbRequests';
  other: 'bankRequests' | 'nbRequests';
  records: () => unknown[];
  /** Stroke width of the spinner of the initial Empty state. */
  emptyWidth: string;
};

const pages: PageCase[] = [
  {
    name: 'BankRatePage',
    Page: BankRatePage,
    kind: 'bankRequests',
    other: 'nbRequests',
    records: () => [makeBankRate()],
    emptyWidth: '2',
  },
  {
    name: 'NationalBankRatePage',
    Page: NationalBankRatePage,
    kind: 'nbRequests',
    other: 'bankRequests',
    records: () => [makeNbRate()],
    emptyWidth: '4',
  },
];

function renderPage(Page: FunctionComponent) {
  const repository = new HeldRepository();
  const adNetwork = new RecordingAdNetwork();
  const view = render(
    <PageServicesProvider value={{ repository, adNetwork }}>
      <Page />
    </PageServicesProvider>,
  );
  return { repository, adNetwork, ...view };
}

// Everything a page does after an answer runs in promise callbacks, which all run before the
// next timer task; waiting for one shows what the page did with the answer.
const promiseCallbacksRun = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe.each(pages)('$name', ({ Page, kind, other, records, emptyWidth }) => {
  const requests = (repository: HeldRepository) =>
    repository[kind] as PromiseWithResolvers<unknown[]>[];
  const others = (repository: HeldRepository) => repository[other];
  /** Waits for request `index` to be made, then ends it with the list or the error. */
  const answer = async (repository: HeldRepository, index: number, outcome: unknown[] | Error) => {
    await waitFor(() => expect(requests(repository)).toHaveLength(index + 1));
    const request = requests(repository)[index];
    await act(async () => {
      if (outcome instanceof Error) request?.reject(outcome);
      else request?.resolve(outcome);
      await promiseCallbacksRun();
    });
  };

  it(`sends one Fetch as it starts, showing the Empty spinner of width ${emptyWidth}, then the default one`, async () => {
    const { repository, container } = renderPage(Page);
    // Built from Empty before the machine hands on Loading.
    expect(spinnerWidth(container)).toBe(emptyWidth);
    screen.getByRole('progressbar', { name: 'Загрузка' });
    // The machine hands on Loading at once; the page shows it from the frame after its first.
    await act(promiseCallbacksRun);
    expect(spinnerWidth(container)).toBe(emptyWidth);
    await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
    expect(spinnerWidth(container)).toBe('4');
    expect(requests(repository)).toHaveLength(1);
    expect(others(repository)).toHaveLength(0);
    await answer(repository, 0, records());
    expect(listShown(container)).toBe(true);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(requests(repository)).toHaveLength(1);
  });

  it('shows the failure text and a retry button that fetches again through Loading', async () => {
    const { repository, container } = renderPage(Page);
    await answer(repository, 0, new RateProviderError('wtf'));
    const retry = screen.getByRole('button', { name: retryLabel });
    screen.getByText(failureText);
    expect(listShown(container)).toBe(false);
    await userEvent.click(retry);
    expect(requests(repository)).toHaveLength(2);
    expect(spinnerWidth(container)).toBe('4');
    expect(screen.queryByText(failureText)).toBeNull();
    await answer(repository, 1, []);
    expect(listShown(container)).toBe(true);
  });

  it('closes its machine and releases its ad controller when left; the next visit makes new ones', async () => {
    const add = vi.spyOn(RatesBloc.prototype, 'add');
    const first = renderPage(Page);
    await answer(first.repository, 0, []);
    const [firstRegistration] = first.adNetwork.calls;
    const firstController = firstRegistration?.replace('register ', '');
    expect(first.adNetwork.calls).toEqual([`register ${firstController}`]);
    const firstBloc = add.mock.contexts[0] as RatesBloc;
    expect(firstBloc.isClosed).toBe(false);
    first.unmount();
    expect(firstBloc.isClosed).toBe(true);
    expect(first.adNetwork.calls).toEqual([
      `register ${firstController}`,
      `release ${firstController}`,
    ]);

    const second = renderPage(Page);
    await answer(second.repository, 0, []);
    expect(listShown(second.container)).toBe(true);
    const secondBloc = add.mock.contexts[1] as RatesBloc;
    expect(secondBloc).not.toBe(firstBloc);
    expect(second.adNetwork.calls).toHaveLength(1);
    expect(second.adNetwork.calls[0]).not.toBe(firstRegistration);
  });

  it('drops the answer of a fetch still under way when the page is left', async () => {
    const add = vi.spyOn(RatesBloc.prototype, 'add');
    const { repository, unmount } = renderPage(Page);
    await promiseCallbacksRun();
    unmount();
    requests(repository)[0]?.resolve(records());
    await promiseCallbacksRun();
    const bloc = add.mock.contexts[0] as RatesBloc;
    expect(bloc.state).toBeInstanceOf(Loading);
  });
});

describe('a rate page on a service that never answers', () => {
  let server: LoopbackServer | undefined;
  afterEach(async () => {
    await server?.close();
  });

  it('gives up after the timeout and shows the failure view with its retry button', async () => {
    server = await startLoopbackServer();
    server.answerWith({ status: 200, hold: new Promise<void>(() => {}) });
    const provider = new RatesProvider({
      baseUrl: server.baseUrl,
      httpClient: fetch,
      // Long enough for the request to reach the service on a loaded machine, short for a test.
      timeoutMs: 500,
    });
    const repository = {
      getNbRates: () => provider.provideNbRates(),
      getBRates: () => provider.provideBRates(),
    };
    render(
      <PageServicesProvider value={{ repository, adNetwork: new RecordingAdNetwork() }}>
        <NationalBankRatePage />
      </PageServicesProvider>,
    );
    await screen.findByRole('button', { name: retryLabel }, { timeout: 5000 });
    screen.getByText(failureText);
    expect(server.requests).toHaveLength(1);
  });
});

describe('a bank page handed a machine whose first Fetch is under way', () => {
  async function renderHanded() {
    const repository = new HeldRepository();
    const { bloc, shownWhileFetching } = fetchingBankBloc(repository);
    await waitFor(() => expect(repository.bankRequests).toHaveLength(1));
    const services = {
      repository,
      adNetwork: new RecordingAdNetwork(),
      takeFetchedBloc: handOnce(bloc),
      shownWhileFetching,
    };
    const view = render(
      <PageServicesProvider value={services}>
        <BankRatePage />
      </PageServicesProvider>,
    );
    const showFirstBanks = async (rates: ReturnType<typeof makeBankRate>[]) => {
      await act(async () => {
        repository.firstSlices[0]?.(rates);
        // The first banks are handed on in a task of their own.
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    };
    return { repository, showFirstBanks, ...view };
  }

  it('shows its spinner, then the first banks once read, until the answer; a later Fetch shows its spinner', async () => {
    const first = makeBankRate({ bank_title: 'Первый' });
    const { repository, showFirstBanks, container } = await renderHanded();
    screen.getByRole('progressbar', { name: 'Загрузка' });
    await showFirstBanks([first]);
    expect(listShown(container)).toBe(true);
    screen.getByText('Первый');
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => {
      repository.bankRequests[0]?.reject(new RateProviderError('offline'));
      await promiseCallbacksRun();
    });
    await userEvent.click(screen.getByRole('button', { name: retryLabel }));
    expect(listShown(container)).toBe(false);
    expect(spinnerWidth(container)).toBe('4');
  });

  it('keeps the outcome once it is in, whatever the first banks do after', async () => {
    const { repository, showFirstBanks, container } = await renderHanded();
    await act(async () => {
      repository.bankRequests[0]?.reject(new RateProviderError('offline'));
      await promiseCallbacksRun();
    });
    await showFirstBanks([makeBankRate()]);
    expect(listShown(container)).toBe(false);
    screen.getByRole('button', { name: retryLabel });
  });
});
