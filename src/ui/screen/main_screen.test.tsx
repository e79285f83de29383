import { cleanup, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import type { VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { BankRatePage } from '../page/bank_rate_page.tsx';
import { ConverterPage } from '../page/converter_page.tsx';
import { NationalBankRatePage } from '../page/national_bank_rate_page.tsx';
import * as later from './later_views.ts';
import { createPages, MainScreen } from './main_screen.tsx';

afterEach(cleanup);

const tabNames = ['Курс в банках', 'Конвертер', 'Курс от НБТ'] as const;

/** Three distinct page components, as the real pages are, that log their lifecycle. */
function probePages(log: string[], useOneType = false) {
  let factoryCalls = 0;
  const make = (name: string) =>
    function ProbePage() {
      useEffect(() => {
        log.push(`mount ${name}`);
        return () => log.push(`unmount ${name}`);
      }, []);
      return <div data-page={name}>{name}</div>;
    };
  const shared = make('shared');
  const types = useOneType ? [shared, shared, shared] : ['bank', 'converter', 'nbt'].map(make);
  const factory = (): readonly VNode[] => {
    factoryCalls += 1;
    return types.map((Type, index) => <Type key={index} />);
  };
  return { factory, factoryCalls: () => factoryCalls };
}

function shownPage(): Element | null {
  return document.querySelector('main')?.firstElementChild ?? null;
}

describe('MainScreen', () => {
  it('makes the three pages in tab order: bank rates, converter, national bank', async () => {
    expect(createPages().map((page) => page.type)).toEqual([
      BankRatePage,
      later.ConverterPage,
      later.NationalBankRatePage,
    ]);
    // The two later tabs are the real pages, their code loaded apart from the first tab's.
    expect([await later.ConverterPage.load(), await later.NationalBankRatePage.load()]).toEqual([
      ConverterPage,
      NationalBankRatePage,
    ]);
  });

  it('starts on the first tab with only its page mounted', () => {
    const log: string[] = [];
    render(<MainScreen pagesFactory={probePages(log).factory} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Курс в банках');
    expect(screen.getByRole('tab', { name: 'Курс в банках' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    expect(log).toEqual(['mount bank']);
  });

  it('colours the selected item green and the others black, with no label text', async () => {
    render(<MainScreen pagesFactory={probePages([]).factory} />);
    await userEvent.click(screen.getByRole('tab', { name: 'Конвертер' }));
    const colours = tabNames.map((name) => screen.getByRole('tab', { name }).style.color);
    expect(colours).toEqual(['rgb(0, 0, 0)', 'rgb(76, 175, 80)', 'rgb(0, 0, 0)']);
    for (const name of tabNames) expect(screen.getByRole('tab', { name }).textContent).toBe('');
  });

  it.each<[string, number[], string, string[]]>([
    ['the third tab', [2], 'Курс от НБТ', ['mount bank', 'unmount bank', 'mount nbt']],
    [
      'the second tab and back to the first',
      [1, 0],
      'Курс в банках',
      ['mount bank', 'unmount bank', 'mount converter', 'unmount converter', 'mount bank'],
    ],
    ['the tab already shown, twice', [0, 0], 'Курс в банках', ['mount bank']],
    [
      'the second tab twice',
      [1, 1],
      'Конвертер',
      ['mount bank', 'unmount bank', 'mount converter'],
    ],
  ])(
    'after tapping %s it shows the right title and pages lived as expected',
    async (_, taps, title, expected) => {
      const log: string[] = [];
      render(<MainScreen pagesFactory={probePages(log).factory} />);
      for (const index of taps) {
        await userEvent.click(screen.getByRole('tab', { name: tabNames[index] }));
      }
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
      expect(log).toEqual(expected);
    },
  );

  it.each<[string, number | undefined, string, string[]]>([
    ['the third tab', 2, 'Курс от НБТ', ['mount nbt']],
    ['the second tab', 1, 'Конвертер', ['mount converter']],
    ['no tab', undefined, 'Курс в банках', ['mount bank']],
    ['a tab it does not have', 3, 'Курс в банках', ['mount bank']],
  ])(
    'told to start on %s, it shows that one from its first render, the first never built',
    (_, startTab, title, expected) => {
      const log: string[] = [];
      render(<MainScreen pagesFactory={probePages(log).factory} startTab={startTab} />);
      expect(shownPage()?.textContent).toBe(expected[0]?.replace('mount ', ''));
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
      expect(screen.getByRole('tab', { name: title }).getAttribute('aria-selected')).toBe('true');
      expect(log).toEqual(expected);
    },
  );

  it('keeps the very same page node when the shown tab is tapped again', async () => {
    render(<MainScreen pagesFactory={probePages([]).factory} />);
    const before = shownPage();
    await userEvent.click(screen.getByRole('tab', { name: 'Курс в банках' }));
    expect(shownPage()).toBe(before);
    expect(before?.isConnected).toBe(true);
  });

  it('remounts a page on a switch even if two tabs shared one component type', async () => {
    const log: string[] = [];
    render(<MainScreen pagesFactory={probePages(log, true).factory} />);
    await userEvent.click(screen.getByRole('tab', { name: 'Конвертер' }));
    expect(log).toEqual(['mount shared', 'unmount shared', 'mount shared']);
  });

  it('makes its pages once for its whole life', async () => {
    const probes = probePages([]);
    render(<MainScreen pagesFactory={probes.factory} />);
    for (const index of [1, 2, 0, 0]) {
      await userEvent.click(screen.getByRole('tab', { name: tabNames[index] }));
    }
    expect(probes.factoryCalls()).toBe(1);
  });

  it('moves between tabs with the arrow keys, as a tab list does', async () => {
    const log: string[] = [];
    render(<MainScreen pagesFactory={probePages(log).factory} />);
    screen.getByRole('tab', { name: 'Курс в банках' }).focus();
    await userEvent.keyboard('{ArrowLeft}');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Курс от НБТ');
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'Курс от НБТ' }));
    expect(log).toEqual(['mount bank', 'unmount bank', 'mount nbt']);
  });
});

describe('MainScreen information button', () => {
  it('shows the tooltip "Privacy info" on hover', async () => {
    render(<MainScreen pagesFactory={probePages([]).factory} />);
    expect(screen.queryByRole('tooltip')).toBeNull();
    await userEvent.hover(screen.getByRole('button', { name: 'Privacy info' }));
    expect(screen.getByRole('tooltip').textContent).toBe('Privacy info');
  });

  it('shows the tooltip on a long press without opening the privacy screen', async () => {
    render(<MainScreen pagesFactory={probePages([]).factory} />);
    const button = screen.getByRole('button', { name: 'Privacy info' });
    const user = userEvent.setup();
    await user.pointer({ keys: '[TouchA>]', target: button });
    await screen.findByRole('tooltip', {}, { timeout: 1500 });
    await user.pointer({ keys: '[/TouchA]', target: button });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens the privacy screen above the kept page and closes it on going back', async () => {
    const log: string[] = [];
    render(<MainScreen pagesFactory={probePages(log).factory} />);
    await userEvent.click(screen.getByRole('tab', { name: 'Конвертер' }));
    const page = shownPage();
    const historyLength = window.history.length;

    await userEvent.click(screen.getByRole('button', { name: 'Privacy info' }));
    // Named by the screen's title, which comes with the screen's own code.
    await screen.findByRole('dialog', { name: 'Privacy Policy' });
    expect(window.history.length).toBe(historyLength + 1);
    expect(document.querySelector('.main-screen')?.hasAttribute('inert')).toBe(true);

    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Конвертер');
    expect(shownPage()).toBe(page);
    expect(log).toEqual(['mount bank', 'unmount bank', 'mount converter']);
    expect(document.querySelector('.main-screen')?.hasAttribute('inert')).toBe(false);
  });

  it('moves focus onto the privacy screen and back to the information button', async () => {
    render(<MainScreen pagesFactory={probePages([]).factory} />);
    const button = screen.getByRole('button', { name: 'Privacy info' });
    await userEvent.click(button);
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    window.history.back();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(document.activeElement).toBe(button);
  });

  it('makes a new privacy screen for every opening', async () => {
    render(<MainScreen pagesFactory={probePages([]).factory} />);
    await userEvent.click(screen.getByRole('button', { name: 'Privacy info' }));
    const first = screen.getByRole('dialog');
    window.history.back();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'Privacy info' }));
    const second = screen.getByRole('dialog');
    expect(second).not.toBe(first);
    expect(first.isConnected).toBe(false);
  });
});
