// @vitest-environment jsdom
import userEvent from '@testing-library/user-event';
import { hydrate } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { beforeEach, describe, expect, it } from 'vitest';
import { EarlyTabSpinner } from '../ui/screen/early_tab_spinner.tsx';
import { MainScreen } from '../ui/screen/main_screen.tsx';
import { earlyTabAttribute, earlyTabOf, takeEarlyTab } from './early_tap.ts';
import { earlyTapScript } from './early_tap_script.ts';

const tabNames = ['Курс в банках', 'Конвертер', 'Курс от НБТ'] as const;
const pages = () => tabNames.map((name) => <p class="page">{name}</p>);

/** The served screen as the service writes it, with the page's script run on it. */
function servePage(): void {
  document.documentElement.removeAttribute(earlyTabAttribute);
  document.body.innerHTML =
    `<div id="app">${renderToString(<MainScreen pagesFactory={pages} />)}</div>` +
    renderToString(<EarlyTabSpinner />);
  new Function(earlyTapScript)();
}

const tab = (index: number) =>
  document.querySelectorAll<HTMLElement>('[role="tab"]')[index] ?? document.body;

/** What a user and the app see of the early answer. */
function seen() {
  const tabs = [...document.querySelectorAll<HTMLElement>('[role="tab"]')];
  return {
    title: document.querySelector('h1')?.textContent,
    selected: tabs.map((item) => item.getAttribute('aria-selected')),
    tabIndex: tabs.map((item) => item.tabIndex),
    color: tabs.map((item) => item.style.color),
    recorded: document.documentElement.getAttribute(earlyTabAttribute),
    spinners: document.querySelectorAll('#app ~ .early-tab-spinner [role="progressbar"]').length,
  };
}

const green = 'rgb(76, 175, 80)';
const black = 'rgb(0, 0, 0)';

beforeEach(servePage);

describe('the served page before the app came', () => {
  it.each<[string, number[], Partial<ReturnType<typeof seen>>]>([
    [
      'the third tab',
      [2],
      {
        title: tabNames[2],
        selected: ['false', 'false', 'true'],
        tabIndex: [-1, -1, 0],
        color: [black, black, green],
        recorded: '2',
        spinners: 1,
      },
    ],
    [
      'the third, then the second',
      [2, 1],
      { title: tabNames[1], selected: ['false', 'true', 'false'], recorded: '1', spinners: 1 },
    ],
    [
      'the third, then the first',
      [2, 0],
      { title: tabNames[0], selected: ['true', 'false', 'false'], recorded: null },
    ],
    [
      'the tab already shown',
      [0],
      { title: tabNames[0], selected: ['true', 'false', 'false'], recorded: null, spinners: 0 },
    ],
  ])('answers a tap on %s at once', async (_case, taps, expected) => {
    for (const index of taps) await userEvent.click(tab(index));
    expect(seen()).toMatchObject(expected);
  });

  it('leaves the screen alone on a tap beside the tabs', async () => {
    const before = seen();
    await userEvent.click(document.querySelector('h1') ?? document.body);
    await userEvent.click(document.querySelector('[role="tablist"]') ?? document.body);
    expect(seen()).toEqual(before);
  });
});

describe('the app taking over', () => {
  it('takes the tab tapped, and the page answers no tap after', async () => {
    await userEvent.click(tab(2));
    // Looked at first, as the app does to ask for the tab's code, without taking it.
    expect(earlyTabOf(document)).toBe(2);
    expect(earlyTabOf(document)).toBe(2);
    expect(takeEarlyTab(document)).toBe(2);
    expect(document.documentElement.hasAttribute(earlyTabAttribute)).toBe(false);
    expect(document.querySelectorAll('#early-tab-spinner, .early-tab-spinner')).toHaveLength(0);
    const after = seen();
    await userEvent.click(tab(1));
    expect(seen()).toEqual(after);
  });

  it('hydrates the answered screen on the tapped tab, keeping its bar and dropping the list', async () => {
    const tapped = tab(2);
    await userEvent.click(tapped);
    const answered = seen();
    const root = document.getElementById('app') ?? document.body;
    const startTab = takeEarlyTab(document);
    hydrate(<MainScreen pagesFactory={pages} startTab={startTab} />, root);
    expect([...root.querySelectorAll('main .page')].map((page) => page.textContent)).toEqual([
      tabNames[2],
    ]);
    expect(seen()).toEqual({ ...answered, recorded: null, spinners: 0 });
    // The very node tapped, so focus stays where the tap put it.
    expect(tab(2)).toBe(tapped);
    await userEvent.click(tab(0));
    expect(seen()).toMatchObject({ title: tabNames[0], selected: ['true', 'false', 'false'] });
  });

  it.each([
    ['no tap', undefined],
    ['the first tab', '0'],
    ['a word', 'two'],
    ['a negative index', '-1'],
    ['a fraction', '1.5'],
    ['an empty value', ''],
  ])('takes no tab from %s', (_case, recorded) => {
    if (recorded !== undefined) document.documentElement.setAttribute(earlyTabAttribute, recorded);
    expect(earlyTabOf(document)).toBeUndefined();
    expect(takeEarlyTab(document)).toBeUndefined();
    expect(document.documentElement.hasAttribute(earlyTabAttribute)).toBe(false);
  });
});
