import { cleanup, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import type { FunctionComponent } from 'preact';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type Answer,
  type LoopbackServer,
  startLoopbackServer,
} from '../../test_support/loopback_server.ts';

// The list is built on demand and needs ResizeObserver, which jsdom lacks; what the cards and
// slots show is checked in the browser. Here: the view of each state and each visit's lifecycle.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

const failureText = 'Не получилось получить данные ...';
const retryLabel = 'Попробовать еще раз';
const jsonHeaders = { 'content-type': 'application/json; charset=utf-8' };

let server: LoopbackServer;
/** The answers to the next rate requests, in order; an empty list once they run out. */
let rateAnswers: Answer[] = [];

async function loadModules() {
  const [bankPage, nbPage, bloc, states, ads] = await Promise.all([
    import('./bank_rate_page.tsx'),
    import('./national_bank_rate_page.tsx'),
    import('../../bloc/rate_bloc.ts'),
    import('../../bloc/rate_state.ts'),
    import('../../platform/ads.ts'),
  ]);
  return { ...bankPage, ...nbPage, ...bloc, ...states, ...ads };
}
let modules: Awaited<ReturnType<typeof loadModules>>;

// The repository and the ad network read the base URL when first loaded, so the setting
// points at this file's own server before the pages are imported.
beforeAll(async () => {
  server = await startLoopbackServer();
  server.answerWith((request) => {
    if (!request.url.startsWith('/v1/rates')) return { status: 204 };
    return rateAnswers.shift() ?? { status: 200, headers: jsonHeaders, body: '[]' };
  });
  vi.stubEnv('VITE_RATES_BASE_URL', server.baseUrl);
  modules = await loadModules();
});

/** Gates of held answers, opened after each test so that none stays pending. */
const gates: (() => void)[] = [];

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  for (const open of gates.splice(0)) open();
  // A request still on its way (after a failed test) must not take the next test's answers.
  await new Promise((resolve) => setTimeout(resolve, 50));
  rateAnswers = [];
  server.requests.length = 0;
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

/** An answer that waits until `open` is called. */
function heldAnswer(answer: Answer) {
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  gates.push(open);
  return { answer: { ...answer, hold: gate }, open };
}

const emptyList: Answer = { status: 200, headers: jsonHeaders, body: '[]' };
const rateRequests = () => server.requests.filter((request) => request.url.startsWith('/v1/rates'));
const spinnerWidth = (container: Element) =>
  container.querySelector('.spinner__arc')?.getAttribute('stroke-width');
const listShown = (container: Element) =>
  container.querySelector('.pull-to-refresh__scroller') !== null;

type PageCase = {
  name: string;
  page: () => FunctionComponent;
  type: string;
  /** Stroke width of the spinner of the initial Empty state. */
  emptyWidth: string;
};

const pages: PageCase[] = [
  { name: 'BankRatePage', page: () => modules.BankRatePage, type: 'brate', emptyWidth: '2' },
  {
    name: 'NationalBankRatePage',
    page: () => modules.NationalBankRatePage,
    type: 'nbrate',
    emptyWidth: '4',
  },
];

describe.each(pages)('$name', ({ page, type, emptyWidth }) => {
  it(`sends one Fetch as it starts, showing the Empty spinner of width ${emptyWidth}, then the default one`, async () => {
    const held = heldAnswer(emptyList);
    rateAnswers = [held.answer];
    const Page = page();
    const { container } = render(<Page />);
    // Built from Empty before the machine hands on Loading.
    expect(spinnerWidth(container)).toBe(emptyWidth);
    expect(screen.getByRole('progressbar', { name: 'Загрузка' })).toBeTruthy();
    await waitFor(() => expect(rateRequests()).toHaveLength(1));
    expect(rateRequests()[0]?.url).toBe(`/v1/rates?country=tj&mobile=true&type=${type}`);
    expect(spinnerWidth(container)).toBe('4');
    held.open();
    await waitFor(() => expect(listShown(container)).toBe(true));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(rateRequests()).toHaveLength(1);
  });

  it('shows the failure text and a retry button that fetches again through Loading', async () => {
    const retried = heldAnswer(emptyList);
    rateAnswers = [{ status: 500, body: 'broken' }, retried.answer];
    const Page = page();
    const { container } = render(<Page />);
    const retry = await screen.findByRole('button', { name: retryLabel });
    expect(screen.getByText(failureText)).toBeTruthy();
    expect(listShown(container)).toBe(false);
    await userEvent.click(retry);
    await waitFor(() => expect(rateRequests()).toHaveLength(2));
    expect(spinnerWidth(container)).toBe('4');
    expect(screen.queryByText(failureText)).toBeNull();
    retried.open();
    await waitFor(() => expect(listShown(container)).toBe(true));
  });

  it('closes its machine and releases its ad controller when left; the next visit makes new ones', async () => {
    const add = vi.spyOn(modules.RatesBloc.prototype, 'add');
    const close = vi.spyOn(modules.RatesBloc.prototype, 'close');
    const dispose = vi.spyOn(modules.NativeAdController.prototype, 'dispose');
    const release = vi.spyOn(modules.HouseAdNetwork.prototype, 'release');
    const Page = page();
    const first = render(<Page />);
    await waitFor(() => expect(listShown(first.container)).toBe(true));
    expect(close).not.toHaveBeenCalled();
    expect(dispose).not.toHaveBeenCalled();
    first.unmount();
    const firstBloc = add.mock.contexts[0];
    expect(close.mock.contexts).toEqual([firstBloc]);
    expect(dispose).toHaveBeenCalledTimes(1);
    const firstController = dispose.mock.contexts[0] as InstanceType<
      typeof modules.NativeAdController
    >;
    expect(release.mock.calls).toEqual([[firstController.id]]);

    const second = render(<Page />);
    await waitFor(() => expect(listShown(second.container)).toBe(true));
    expect(add.mock.contexts).toHaveLength(2);
    expect(add.mock.contexts[1]).not.toBe(firstBloc);
    expect(rateRequests()).toHaveLength(2);
    second.unmount();
    expect(dispose).toHaveBeenCalledTimes(2);
    expect(dispose.mock.contexts[1]).not.toBe(firstController);
  });

  it('drops the answer of a fetch still under way when the page is left', async () => {
    const add = vi.spyOn(modules.RatesBloc.prototype, 'add');
    const held = heldAnswer(emptyList);
    rateAnswers = [held.answer];
    const Page = page();
    const { unmount } = render(<Page />);
    await waitFor(() => expect(rateRequests()).toHaveLength(1));
    unmount();
    const answeredBefore = server.answered();
    held.open();
    await waitFor(() => expect(server.answered()).toBe(answeredBefore + 1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    const bloc = add.mock.contexts[0] as InstanceType<typeof modules.RatesBloc>;
    expect(bloc.isClosed).toBe(true);
    expect(bloc.state).toBeInstanceOf(modules.Loading);
  });
});
