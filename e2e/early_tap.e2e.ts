// A tap on the served screen's bottom bar while the app's script is still on its way: the page
// answers it at once, and the app, once it has come, starts on the tab that was tapped.
import type { Page, Route } from '@playwright/test';
import { makeBankSnapshot } from '../server/test_data.ts';
import { expect, test } from './fixtures.ts';
import { holdTimers, releaseTimers } from './page/held_timers.ts';

const bankTab = 'Курс в банках';
const converterTab = 'Конвертер';
const nbtTab = 'Курс от НБТ';
const tabNames = [bankTab, converterTab, nbtTab] as const;
type TabName = (typeof tabNames)[number];

const selectedColor = 'rgb(76, 175, 80)';
const itemColor = 'rgb(0, 0, 0)';

test.use({ serviceOptions: { firstScreen: true } });

const title = (page: Page) => page.getByRole('heading', { level: 1 });
const tab = (page: Page, name: TabName) => page.getByRole('tab', { name });
const bankCards = (page: Page) => page.locator('main .bank-rate-item');

/** What each tab shows once its page is in. */
const pageContent: Record<TabName, (page: Page) => ReturnType<Page['locator']>> = {
  [bankTab]: (page) => bankCards(page).first(),
  [converterTab]: (page) => page.getByRole('group', { name: 'Клавиатура' }),
  [nbtTab]: (page) => page.locator('main .nb-rate-item').first(),
};

/** Holds the scripts `pattern` names back until `release` is called; the rest comes as usual. */
async function holdScript(
  page: Page,
  pattern: RegExp,
): Promise<{ release: () => void; held: () => boolean }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held = false;
  await page.route(pattern, async (route: Route) => {
    held = true;
    await released;
    await route.continue();
  });
  return { release, held: () => held };
}

/** The served page's one script: the app's own build for that page. */
const appScript = /\/hashed\/served\/app-[^/]*\.js$/;

/** The bar as a user and a screen reader meet it: each tab's selection, focus order, colour. */
function barState(page: Page) {
  return page.getByRole('tablist').evaluate((list) =>
    [...list.querySelectorAll('[role="tab"]')].map((item) => ({
      name: item.getAttribute('aria-label'),
      selected: item.getAttribute('aria-selected'),
      tabIndex: (item as HTMLElement).tabIndex,
      color: getComputedStyle(item).color,
    })),
  );
}

function expectedBar(shown: TabName) {
  return tabNames.map((name) => ({
    name,
    selected: String(name === shown),
    tabIndex: name === shown ? 0 : -1,
    color: name === shown ? selectedColor : itemColor,
  }));
}

/** What the early answer leaves in the page: the handler, the record, the spinner's element. */
function earlyState(page: Page) {
  return page.evaluate(() => ({
    handler: document.onclick !== null,
    recorded: document.documentElement.getAttribute('data-early-tab'),
    spinners: document.querySelectorAll('#early-tab-spinner').length,
  }));
}

/** The served screen is up, its script held: the bank cards show. */
async function openHeld(page: Page) {
  const script = await holdScript(page, appScript);
  // Not to "load": that waits for the held script.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(bankCards(page).first()).toBeVisible();
  expect(script.held()).toBe(true);
  return script;
}

const earlyTaps: { taps: TabName[]; ends: TabName }[] = [
  { taps: [nbtTab], ends: nbtTab },
  { taps: [nbtTab, converterTab], ends: converterTab },
  { taps: [converterTab, bankTab], ends: bankTab },
];

for (const { taps, ends } of earlyTaps) {
  test(`taps on ${taps.join(', then ')} before the app came end on ${ends}`, async ({ page }) => {
    const script = await openHeld(page);
    // Each answered by the page alone: the script has not come.
    for (const name of taps) {
      await tab(page, name).tap();
      await expect(title(page)).toHaveText(name);
      expect(await barState(page)).toEqual(expectedBar(name));
    }
    const spinner = page.getByRole('progressbar');
    if (ends === bankTab) {
      await expect(bankCards(page).first()).toBeVisible();
      await expect(spinner).toHaveCount(0);
    } else {
      await expect(spinner).toBeVisible();
      await expect(bankCards(page).first()).toBeHidden();
    }

    script.release();
    await expect(pageContent[ends](page)).toBeVisible();
    await expect(title(page)).toHaveText(ends);
    expect(await barState(page)).toEqual(expectedBar(ends));
    await expect(tab(page, taps.at(-1) ?? bankTab)).toBeFocused();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    if (ends !== bankTab) await expect(bankCards(page)).toHaveCount(0);
    expect(await earlyState(page)).toEqual({ handler: false, recorded: null, spinners: 0 });
  });
}

test('a tab tapped early ends as the same tap after the app came', async ({ page, context }) => {
  const script = await openHeld(page);
  await tab(page, nbtTab).tap();
  script.release();
  await expect(pageContent[nbtTab](page)).toBeVisible();

  const late = await context.newPage();
  await late.goto('/');
  await expect(late.locator('html')).not.toHaveAttribute('data-early-tab');
  // The app has taken over once the page's own answer to taps is gone.
  await expect
    .poll(() => earlyState(late))
    .toEqual({ handler: false, recorded: null, spinners: 0 });
  await tab(late, nbtTab).tap();
  await expect(pageContent[nbtTab](late)).toBeVisible();

  const seen = (shown: Page) =>
    Promise.all([
      title(shown).textContent(),
      barState(shown),
      shown.locator('main').ariaSnapshot(),
    ]);
  expect(await seen(page)).toEqual(await seen(late));

  // And the app's own bar takes it from there, back to the bank list it never built.
  await tab(page, bankTab).tap();
  await expect(bankCards(page).first()).toBeVisible();
  await expect(title(page)).toHaveText(bankTab);
  expect(await barState(page)).toEqual(expectedBar(bankTab));
});

test('a tab tapped early whose code is still on its way shows a spinner, never a blank body', async ({
  page,
}) => {
  const nbtCode = await holdScript(page, /\/hashed\/served\/national_bank_rate_page-[^/]*\.js$/);
  const script = await openHeld(page);
  await tab(page, nbtTab).tap();
  script.release();
  // The app has taken over (the page's answer to taps is gone), the tab's code is still held.
  await expect
    .poll(() => earlyState(page))
    .toEqual({ handler: false, recorded: null, spinners: 0 });
  expect(nbtCode.held()).toBe(true);
  await expect(page.locator('main').getByRole('progressbar')).toBeVisible();
  await expect(title(page)).toHaveText(nbtTab);

  nbtCode.release();
  await expect(pageContent[nbtTab](page)).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
});

test.describe('a served page with 1,000 banks', () => {
  test.use({ serviceOptions: { banks: [makeBankSnapshot(1000)], firstScreen: true } });

  test('asks for the code of a tab tapped early before the app has taken over, the list read behind', async ({
    page,
  }) => {
    // The take-over waits for the whole list, read in later turns of the event loop: held here.
    await holdTimers(page);
    const script = await openHeld(page);
    await tab(page, nbtTab).tap();
    const nbtCode = page.waitForRequest(/\/hashed\/served\/national_bank_rate_page-[^/]*\.js$/);
    script.release();
    await nbtCode;
    expect(await earlyState(page)).toMatchObject({ recorded: '2', spinners: 1 });

    await releaseTimers(page);
    // The store holds banks only: the National Bank page ends with its (empty) list.
    await expect
      .poll(() => earlyState(page))
      .toEqual({ handler: false, recorded: null, spinners: 0 });
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(title(page)).toHaveText(nbtTab);

    // The bank tab, never built so far, takes the served list: no request of its own.
    const lists: string[] = [];
    page.on('request', (request) => {
      if (/\/v1\/rates\?.*type=brate/.test(request.url())) lists.push(request.url());
    });
    await tab(page, bankTab).tap();
    await expect(bankCards(page).first()).toBeVisible();
    expect(lists).toEqual([]);
  });
});

test('a tap after the app came is answered by the app alone', async ({ page, service }) => {
  await page.goto('/');
  // The frame counts an app open once it has been built: the app has taken over by then.
  await expect.poll(() => service.eventCount('app_open')).toBe(1);
  await tab(page, nbtTab).tap();
  await expect(pageContent[nbtTab](page)).toBeVisible();
  await expect(title(page)).toHaveText(nbtTab);
  expect(await barState(page)).toEqual(expectedBar(nbtTab));
  expect(await earlyState(page)).toEqual({ handler: false, recorded: null, spinners: 0 });
});

test.describe('a served page whose script came over a minute late', () => {
  const bankListPath = /\/v1\/rates\?.*type=brate/;

  for (const { taps, ends } of [
    { taps: [], ends: bankTab },
    { taps: [nbtTab], ends: nbtTab },
  ] satisfies { taps: TabName[]; ends: TabName }[]) {
    test(`starts as a page without one${taps.length ? `, on ${ends} tapped early` : ''}`, async ({
      page,
    }) => {
      // The page's own clock, moved on past the minute while the script is held.
      await page.clock.install();
      const script = await openHeld(page);
      for (const name of taps) await tab(page, name).tap();
      // Hydration would keep an attribute it did not render; a screen built anew has none.
      await page.getByRole('tablist').evaluate((bar) => bar.setAttribute('data-served', ''));
      const listAsked = ends === bankTab ? page.waitForRequest(bankListPath) : undefined;
      await page.clock.fastForward(61_000);
      script.release();

      await expect(pageContent[ends](page)).toBeVisible();
      await expect(title(page)).toHaveText(ends);
      // The served screen is dropped whole: one bar, and on the bank tab a list from the network.
      // Read the bar only once the served one is gone, or the state read may be the old one's.
      await expect(page.getByRole('tablist')).toHaveCount(1);
      await expect(page.getByRole('tablist')).not.toHaveAttribute('data-served');
      expect(await barState(page)).toEqual(expectedBar(ends));
      expect(await earlyState(page)).toEqual({ handler: false, recorded: null, spinners: 0 });
      if (listAsked) await listAsked;
      else await expect(bankCards(page)).toHaveCount(0);
    });
  }
});
