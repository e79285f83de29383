/*
 * Checks the edition whose pages arrive with the first screen already rendered: what the served
 * HTML holds, how the app takes it over, installation and the service worker, the content security
 * policy, and the layout on wide and low windows. Tests that measure the start install observers
 * before navigation and read the results from `window` once the page has settled. The offline and
 * cache tests go through `openInstalled` before the network, the service or its data changes, so
 * that the worker is in place by then. Requests seen by the page and addresses in the worker's
 * caches show where content came from.
 */
import type { Page } from '@playwright/test';
import { makeBankSnapshot } from '../server/test_data.ts';
import { afterPicturesAndFonts, expect, test } from './fixtures.ts';
import { cachedAddresses, openInstalled, workerState } from './page/worker.ts';

const bankTab = 'Курс в банках';
const failureText = 'Не получилось получить данные ...';
const retryLabel = 'Попробовать еще раз';

const title = (page: Page) => page.getByRole('heading', { level: 1 });
const cards = (page: Page) => page.getByRole('main').getByRole('article');
/**
 * The text filter matches a substring, so the number in a test bank's name is what tells the cards
 * apart.
 */
const card = (page: Page, bank: string) => cards(page).filter({ hasText: bank });

// The web edition as the service serves it: pages with the first screen rendered in.
test.use({ serviceOptions: { firstScreen: true } });

/** A mouse drag down the list in steps, far enough to refresh it. */
async function pullToRefresh(page: Page): Promise<void> {
  // The drag goes through the mouse, starting 60 px below the top of the list, so the list must be
  // scrolled to its top when this is called.
  const scroller = page.locator('.pull-to-refresh__scroller');
  // The pull's code comes after the first cards; the scroller says when it is on.
  await expect(scroller).toHaveAttribute('data-pull', 'ready');
  // The box is read after the scroller is ready, so the coordinates fit the page as the pull will
  // find it.
  const box = await scroller.boundingBox();
  if (!box) throw new Error('no list on the page');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 60);
  await page.mouse.down();
  // 240 px in 12 moves of 20 px. One jump would give the pull a single move event instead of a
  // drag it can follow.
  await page.mouse.move(x, box.y + 300, { steps: 12 });
  await page.mouse.up();
}

/**
 * Both parts are searched for separately, so the order of the query parameters does not matter.
 */
const isBankList = (url: string) => url.includes('/v1/rates?') && url.includes('type=brate');

test.describe('the first screen in the page', () => {
  test.describe('without JavaScript', () => {
    // With scripts off, whatever the test finds must have come in the HTML itself.
    test.use({ javaScriptEnabled: false });

    test('holds the frame, the bottom bar and the first bank cards', async ({ page }) => {
      await page.goto('/');
      await expect(title(page)).toHaveText(bankTab);
      await expect(page.getByRole('tab', { name: 'Конвертер' })).toBeVisible();
      await expect(cards(page).first()).toBeVisible();
      // No `banks` or `nbt` are given in this suite's options, so the service seeds its bundled
      // demo banks, and this is one of them.
      await expect(cards(page).first()).toContainText('Демо Банк');
      await expect(page.getByRole('progressbar')).toHaveCount(0);
    });
  });

  test('is taken over without a spinner or a new card, answers taps, and a pull asks the network', async ({
    page,
    service,
  }) => {
    // Watches from before the first byte: the first card the parser adds, every spinner, shifts.
    await page.addInitScript(() => {
      // Kept in the page, because the first card is a DOM node and has to be compared there by
      // identity.
      const watch = { firstCard: undefined as Element | undefined, spinners: 0, shift: 0 };
      Object.assign(window, { startWatch: watch });
      new MutationObserver((records) => {
        // A record lists just the root of what was added, so cards and spinners are also looked
        // for inside each added element.
        for (const node of records.flatMap((record) => [...record.addedNodes])) {
          if (!(node instanceof Element)) continue;
          // `??=` keeps the first card found; one rendered later cannot take its place and hide a
          // replacement.
          watch.firstCard ??= node.matches('article')
            ? node
            : (node.querySelector('article') ?? undefined);
          // Counts additions that are or contain a spinner, even one that is gone again before the
          // test looks.
          if (node.matches('[role="progressbar"]') || node.querySelector('[role="progressbar"]'))
            watch.spinners++;
        }
      }).observe(document, { childList: true, subtree: true });
      // Adds up the `value` of each layout shift. The DOM types lack that field on a general
      // entry, hence the cast.
      const addShifts = (entries: PerformanceEntry[]) => {
        for (const entry of entries) watch.shift += (entry as unknown as { value: number }).value;
      };
      const shifts = new PerformanceObserver((list) => addShifts(list.getEntries()));
      // `buffered` also delivers shifts that happened before the observer was registered.
      shifts.observe({ type: 'layout-shift', buffered: true });
      // The entries not yet handed to the callback, counted when the test reads the watch.
      Object.assign(watch, { flush: () => addShifts(shifts.takeRecords()) });
    });
    const bankLists: string[] = [];
    const adRequests: string[] = [];
    // Attached before `goto`, so requests made during the start are seen; the empty lists expected
    // later rest on that.
    page.on('request', (request) => {
      if (isBankList(request.url())) bankLists.push(request.url());
      if (request.url().includes('/v1/ads/native')) adRequests.push(request.url());
    });
    await page.goto('/');
    await expect(cards(page).first()).toBeVisible();
    // The frame counts an app open once it has been built: the app has taken over by then.
    await expect.poll(() => service.eventCount('app_open')).toBe(1);
    // A spinner, a new card or a shift would come with a render, a picture or a font.
    await afterPicturesAndFonts(page);
    const watched = await page.evaluate(() => {
      const watch = (
        window as unknown as {
          startWatch: { firstCard?: Element; spinners: number; shift: number; flush(): void };
        }
      ).startWatch;
      // Observers deliver in batches, so entries still queued are added before `shift` is read.
      watch.flush();
      return {
        kept:
          watch.firstCard !== undefined && watch.firstCard === document.querySelector('article'),
        spinners: watch.spinners,
        shift: watch.shift,
      };
    });
    // Exo 2 is asked for by the app's script, so it swaps in over its metric-matched fallback
    // after the first frame: a shift of about 0.00003, well under what an eye can see.
    expect(watched).toEqual({ kept: true, spinners: 0, shift: expect.any(Number) });
    // Room for the font swap of about 0.00003, while a visible move of a card would exceed it.
    expect(watched.shift).toBeLessThanOrEqual(0.001);
    // The cards are on screen and the app is running, yet no list was asked for: the data came
    // with the page.
    expect(bankLists).toEqual([]);
    // The first ad came with the page, and its picture was preloaded by it.
    const media = page.locator('.native-ad__media').first();
    await expect(media).toBeVisible();
    expect(
      await media.evaluate((picture: HTMLImageElement) => picture.naturalWidth),
    ).toBeGreaterThan(0);
    // Checked after the picture has shown, so an ad that had needed its own request would have
    // made it by then.
    expect(adRequests).toEqual([]);

    await pullToRefresh(page);
    // The list was empty before the pull, so the one request is the pull's own.
    await expect.poll(() => bankLists.length).toBe(1);
    await expect(cards(page).first()).toBeVisible();

    // A tap that works here shows that the served markup now has the app's handlers.
    await page.getByRole('tab', { name: 'Конвертер' }).tap();
    await expect(page.getByRole('group', { name: 'Клавиатура' })).toBeVisible();
  });

  test('paints text as its largest element, from the first frame, before and after the ad shows', async ({
    page,
  }) => {
    // Records are copied as they arrive, because an entry's `element` turns null once that element
    // leaves the document.
    await page.addInitScript(() => {
      const largest: { tag: string; className: string; size: number; time: number }[] = [];
      Object.assign(window, { largestPaints: largest });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const paint = entry as unknown as { element: Element | null; size: number };
          largest.push({
            tag: paint.element?.tagName ?? '',
            className: paint.element?.className ?? '',
            size: paint.size,
            time: entry.startTime,
          });
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    // No input may come between this load and the reading below: the browser stops reporting
    // largest paints at the first tap, key or scroll.
    await page.goto('/');
    const media = page.locator('.native-ad__media').first();
    await expect(media).toBeVisible();
    // `complete` turns true when the picture has finished loading, which visibility alone does not
    // tell.
    await expect
      .poll(() => media.evaluate((picture: HTMLImageElement) => picture.complete))
      .toBe(true);
    // Two frames after the picture is in, so its paint has been reported if it were the largest.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    // Both times count from the start of the same navigation, so they can be compared directly.
    const { paints, firstPaint } = await page.evaluate(() => ({
      paints: (
        window as unknown as { largestPaints: { tag: string; className: string; time: number }[] }
      ).largestPaints,
      firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    }));
    // The browser reports a new entry only for a larger paint than before, so the last one is the
    // largest. Its time equal to the first contentful paint means it was there from the first
    // painted frame.
    const last = paints.at(-1);
    expect(last?.tag).not.toBe('IMG');
    expect(last?.className).not.toMatch(/native-ad/);
    // Its paint is the served screen's own, not one that waited for the app.
    expect(last?.time).toBe(firstPaint);
  });
});

test.describe('installable', () => {
  test('links a manifest that names the app, in Russian, portrait, with regular and maskable icons', async ({
    page,
  }) => {
    const response = await page.goto('/');
    const link = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(link).not.toBeNull();
    // Fetched from inside the page, so a relative address resolves as it does for the browser.
    // `String` satisfies the type; null was ruled out above.
    const manifest = await page.evaluate(async (href) => (await fetch(href)).json(), String(link));
    // Matches the listed fields and lets the manifest hold others, such as the icons checked
    // below.
    expect(manifest).toMatchObject({
      name: 'Курс Борамо',
      short_name: 'Курс Борамо',
      lang: 'ru',
      orientation: 'portrait',
      display: 'standalone',
      theme_color: '#FFFFFF',
      background_color: '#FAFAFA',
    });
    const purposes = (manifest.icons as { purpose: string; src: string }[]).map(
      (icon) => icon.purpose,
    );
    // Asks for both purposes in any order and allows several icons with the same one.
    expect(purposes).toEqual(expect.arrayContaining(['any', 'maskable']));
    for (const icon of manifest.icons as { src: string }[]) {
      const picture = await page.request.get(new URL(icon.src, response?.url()).href);
      // The address stands on both sides so that a failure names the icon it belongs to.
      expect([icon.src, picture.status(), picture.headers()['content-type']]).toEqual([
        icon.src,
        200,
        'image/png',
      ]);
    }
  });

  test('has its service worker active after the first load, holding the app’s own files', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(cards(page).first()).toBeVisible();
    // The worker installs in the background after the page has loaded, so its state is polled
    // before the caches are read.
    await expect.poll(() => workerState(page)).toBe('activated');
    const cached = await cachedAddresses(page);
    // What the worker starts offline: index.html and its entry (the served page's own build of
    // the app comes with that page, from the network and the browser's cache).
    const shell = await (await page.request.get('/index.html')).text();
    // The build puts a changing name on the entry script, so it is read from the served shell. The
    // pattern needs the attributes in exactly this order; group 1 is the address.
    const script = /<script type="module" crossorigin src="([^"]+)">/.exec(shell)?.[1];
    expect(script).toBeDefined();
    // Extra files in the cache are fine, and the looser match on `index.html` allows for a query
    // after it.
    expect(cached).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/\/index\.html/),
        expect.stringContaining(String(script)),
      ]),
    );
  });

  test.describe('without a network', () => {
    // Chromium reports each failed request as a console error; these journeys cause them on purpose.
    test.use({
      allowedConsoleErrors: [
        /Failed to load resource: net::ERR_(CONNECTION_REFUSED|INTERNET_DISCONNECTED)/,
      ],
    });

    test('reloaded with the service stopped, shows the shell and the failure view', async ({
      page,
      service,
    }) => {
      // The worker must already hold the shell, or the reload below would have nothing to start
      // from.
      await openInstalled(page);
      // Closing also deletes the service's store. The fixture may close it again, since the second
      // call returns the same promise.
      await service.close();
      await page.reload();
      // The title comes from the cached shell, while the failure text comes from the list request
      // that found no service.
      await expect(title(page)).toHaveText(bankTab);
      await expect(page.getByText(failureText)).toBeVisible();
      await expect(page.getByRole('button', { name: retryLabel })).toBeVisible();
    });

    test('opened offline, shows the failure view, and retry shows the lists once online', async ({
      page,
      context,
    }) => {
      await openInstalled(page);
      // Cuts off the browser while the service keeps running, so unlike a stopped service this can
      // be undone for the retry.
      await context.setOffline(true);
      await page.reload();
      await expect(page.getByText(failureText)).toBeVisible();
      // The network must be back before the tap, since the retry asks for the lists at once.
      await context.setOffline(false);
      await page.getByRole('button', { name: retryLabel }).tap();
      await expect(cards(page).first()).toBeVisible();
    });
  });
});

test.describe('the worker’s caches', () => {
  // The store starts with one bank, so a card for 0003 can come only from the import made during
  // the test.
  test.use({ serviceOptions: { banks: [makeBankSnapshot(2)], firstScreen: true } });

  test('never answer a rate list: a pull after a change of data shows the change', async ({
    page,
    service,
  }) => {
    await openInstalled(page);
    await expect(card(page, 'Тестовый банк 0002')).toBeVisible();
    await expect(card(page, 'Тестовый банк 0003')).toHaveCount(0);
    // Writes to the running service's store without telling the page, so the open page still shows
    // the old list until the pull.
    await service.importBanks(makeBankSnapshot(3));
    // The service notices another process's import within a second: the pull waits for that, so
    // an old list can only come from a cache.
    await expect
      .poll(async () =>
        (await page.request.get('/v1/rates?country=tj&mobile=true&type=brate')).text(),
      )
      .toContain('Тестовый банк 0003');
    await pullToRefresh(page);
    await expect(card(page, 'Тестовый банк 0003')).toBeVisible();
    // Read after the pull, when the rate list has been requested through the worker at least once
    // and would be in a cache if it were kept.
    const cached = await cachedAddresses(page);
    expect(cached.filter((address) => /\/v1\/(rates|ads|events)/.test(address))).toEqual([]);
  });

  test('keep pictures: a logo still loads with the service stopped', async ({ page, service }) => {
    await openInstalled(page);
    // The attribute is compared as written, so it must have the same form as the addresses
    // `cachedAddresses` returns.
    const logo = await cards(page).first().locator('img').first().getAttribute('src');
    // Waits for the picture to be stored before the service stops; closing earlier could leave the
    // worker without it.
    await expect
      .poll(async () => (await cachedAddresses(page)).some((address) => address === logo))
      .toBe(true);
    await service.close();
    const loaded = await page.evaluate(
      (address) =>
        new Promise<boolean>((resolve) => {
          const picture = new Image();
          picture.onload = () => resolve(picture.naturalWidth > 0);
          // A failure resolves to false instead of rejecting, so the test ends in the assertion
          // below. A positive `naturalWidth` shows that the picture was really decoded.
          picture.onerror = () => resolve(false);
          // A new address for the page's own memory, the same request for the worker.
          picture.src = address;
        }),
      String(logo),
    );
    expect(loaded).toBe(true);
  });
});

test.describe('content security policy', () => {
  test.use({ allowedConsoleErrors: [/Content Security Policy/] });

  test('runs the app under it and refuses a script injected inline', async ({ page }) => {
    const response = await page.goto('/');
    expect(response?.headers()['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    await expect(cards(page).first()).toBeVisible();
    // An inline script that is allowed runs while it is being appended, so the flag can be read on
    // the next line without waiting.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injectedRan = true;';
      document.head.append(script);
      return (window as unknown as { injectedRan?: boolean }).injectedRan === true;
    });
    // False also covers the case where the flag was not set at all, since the page compares it
    // with `true`.
    expect(ran).toBe(false);
  });
});

test.describe('a desktop window', () => {
  test.use({ isMobile: false, hasTouch: false, viewport: { width: 1280, height: 800 } });

  test('shows a phone-width column centred on the canvas, bars included', async ({ page }) => {
    await page.goto('/');
    await expect(cards(page).first()).toBeVisible();
    const boxes = await Promise.all(
      [page.locator('header').first(), page.getByRole('tablist'), cards(page).first()].map((part) =>
        part.boundingBox(),
      ),
    );
    // The column may be narrower than 480 px but must be centred: half of the 1280 px window is
    // 640, with less than 0.5 px of difference accepted.
    for (const box of boxes) {
      expect(box?.width).toBeLessThanOrEqual(480);
      expect(box && box.x + box.width / 2).toBeCloseTo(640, 0);
    }
    const canvas = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(canvas).toBe('rgb(250, 250, 250)');
  });
});

// Two low screens, 390 and 360 px high, where keys at least 40 px high have to fit between the
// bars.
for (const viewport of [
  { width: 844, height: 390 },
  { width: 740, height: 360 },
]) {
  test.describe(`a phone in landscape, ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('shows the amount, the pickers and every converter key at once, each key at least 40 px high', async ({
      page,
    }) => {
      await page.goto('/');
      await page.getByRole('tab', { name: 'Конвертер' }).click();
      const keypad = page.getByRole('group', { name: 'Клавиатура' });
      const amount = page.getByRole('button', { name: /^Сумма/ });
      await expect(amount).toHaveText('100');
      const appBar = await page.locator('header').first().boundingBox();
      const bottomBar = await page.getByRole('tablist').boundingBox();
      if (!appBar || !bottomBar) throw new Error('no bars');
      // True when the box lies wholly below the app bar and above the bottom bar. A missing box
      // gives false, so a hidden part fails as well.
      const between = (box: { y: number; height: number } | null) =>
        box !== null && box.y >= appBar.y + appBar.height && box.y + box.height <= bottomBar.y;
      const pickers = page.getByRole('combobox');
      await expect(pickers).toHaveCount(2);
      for (const part of [amount, pickers.first(), pickers.last()]) {
        expect(between(await part.boundingBox())).toBe(true);
      }
      // Spreading the string gives one name per character: 11 from the digits and the point, 13
      // with the two others.
      const keyNames = ['Стереть', ...'1234567890.', '='];
      const centres = new Map<string, { x: number; y: number }>();
      for (const name of keyNames) {
        // Names must match exactly, as a substring search for a single digit could also hit
        // another button with that digit in its name.
        const box = await page.getByRole('button', { name, exact: true }).boundingBox();
        expect(between(box), `key ${name} lies between the bars`).toBe(true);
        expect(box?.height).toBeGreaterThanOrEqual(40);
        if (box) centres.set(name, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
      }
      // Nothing was scrolled to get here: taps land where the keys were first seen.
      const tap = async (name: string) => {
        const centre = centres.get(name);
        if (!centre) throw new Error(`no key ${name}`);
        // Taps the stored point without looking the key up again, so it does not scroll to it and
        // would miss a key that had moved.
        await page.touchscreen.tap(centre.x, centre.y);
      };
      // Three deletions clear the initial 100, then nine digits fill the amount.
      for (const name of ['Стереть', 'Стереть', 'Стереть', ...'123456789']) await tap(name);
      await expect(amount).toHaveText('123456789');
      // Two deletions cut 123456789 to 1234567; the point and the zero then make 1234567.0, so the
      // trailing zero has to stay visible.
      for (const name of ['Стереть', 'Стереть', '.', '0']) await tap(name);
      await expect(amount).toHaveText('1234567.0');
      await expect(keypad).toBeVisible();
      // The equals key leads on to the list of banks, so it is pressed last, after the check that
      // the keypad is still there.
      await tap('=');
      await expect(page.getByRole('list', { name: 'Банки' })).toBeVisible();
    });
  });
}
