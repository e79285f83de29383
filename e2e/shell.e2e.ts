/*
 * Checks the app's frame in a real browser: its title bar, three tabs, the orientation request at
 * start, the information button and the privacy screen that slides over the rest, and that trouble
 * with the event service stays invisible. Tests load the page, act by role or by selector, then
 * compare computed styles, boxes, history and request counts. Helpers that watch the page put
 * their records on `window` before the action and read them back with a later `evaluate`, so both
 * steps must happen in the same document. Element handles tell a page that was kept from one that
 * was built again.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import {
  afterTwoFrames,
  countRequests,
  expect,
  isRatesRequest,
  openPrivacy,
  test,
} from './fixtures.ts';

/**
 * Kept in the order of the bar, since tests pass a position to `tab()`. The same strings are also
 * what the heading shows once that tab is open.
 */
const tabTitles = ['Курс в банках', 'Конвертер', 'Курс от НБТ'] as const;
/**
 * Spelled as computed styles return colours, spaces included, because the tests compare whole
 * strings.
 */
const green = 'rgb(76, 175, 80)';
const black = 'rgb(0, 0, 0)';

/**
 * Looks inside the banner, so a first-level heading elsewhere in the page does not match.
 */
function title(page: Page): Locator {
  return page.getByRole('banner').getByRole('heading', { level: 1 });
}

/**
 * The tabs draw no text, so the name matched here is the accessible one. Role names match by
 * substring, which works because none of the three titles contains another.
 */
function tab(page: Page, index: number): Locator {
  return page.getByRole('tab', { name: tabTitles[index] });
}

/** The privacy route in the page, also while it slides out and no longer counts as a dialog. */
function routeElement(page: Page): Locator {
  // A CSS selector pays no heed to the accessibility tree, so a count of 0 means the element has
  // left the document and its slide is over, not merely that it was hidden.
  return page.locator('[role="dialog"]');
}

/**
 * Relies on `main` having one child: `evaluate` and `elementHandle` fail on a locator that matches
 * two elements.
 */
function shownPage(page: Page): Locator {
  return page.locator('main > *');
}

/**
 * Reads the colour once, without retrying, so callers first wait for the title that goes with the
 * tab.
 */
async function iconFill(locator: Locator): Promise<string> {
  return locator.locator('svg').evaluate((svg) => getComputedStyle(svg).fill);
}

/** A finger held on the element's centre for the given time, through Chromium's touch input. */
async function longPress(page: Page, locator: Locator, holdMs: number): Promise<void> {
  // The box is measured from the viewport's corner in CSS pixels, the same space the touch events
  // use, so its centre can be passed on unchanged.
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to press');
  // Playwright's own `tap` has no hold time, so the press is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const session: CDPSession = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The hold is the gesture itself, not a wait for its outcome.
  await page.waitForTimeout(holdMs);
  // An empty list lifts the last finger. Without this event the touch would still be down for
  // whatever the test does next.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/**
 * The offsets are in CSS pixels, oldest first. The object lives in the page; the test process
 * shares just this type.
 */
type SlideSampler = { offsets: number[]; running: boolean };

/** Records the route's vertical offset at every frame, from before the action that moves it. */
async function startSampling(page: Page): Promise<void> {
  // The sampler is in place when this call returns, so the action that follows cannot start the
  // slide unseen.
  await page.evaluate(() => {
    const sampler: SlideSampler = { offsets: [], running: true };
    Object.assign(window, { slideSampler: sampler });
    const sample = () => {
      if (!sampler.running) return;
      // Frames without the route add nothing, so the first entry is the first frame in which it
      // exists and the last is the final one before its removal.
      const route = document.querySelector('[role="dialog"]');
      // `m42` is the vertical translation: 844 for `translateY(100%)` on a route 844 px high, and
      // 0 when there is no transform.
      if (route) sampler.offsets.push(new DOMMatrix(getComputedStyle(route).transform).m42);
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

/**
 * Clears the flag that the next scheduled frame checks, which ends the loop, and hands back a copy
 * of the offsets. It needs an earlier `startSampling` in the same document, otherwise there is no
 * sampler to read.
 */
async function stopSampling(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const sampler = (window as unknown as { slideSampler: SlideSampler }).slideSampler;
    sampler.running = false;
    return sampler.offsets;
  });
}

test.describe('start', () => {
  test('shows the first tab in the frame, titled, themed and counted once', async ({
    page,
    service,
  }) => {
    // Counting must begin before `goto`, because the event leaves while the app is starting.
    const eventsSent = countRequests(page, (url) => url.pathname === '/v1/events');
    await page.goto('/');
    await expect(title(page)).toHaveText('Курс в банках');
    await expect(page).toHaveTitle('Курс Борамо');

    // The plain reads from here on do not retry; the title assertions above have already waited
    // for the frame to be built.
    expect(await tab(page, 0).getAttribute('aria-selected')).toBe('true');
    expect(await iconFill(tab(page, 0))).toBe(green);
    expect(await iconFill(tab(page, 1))).toBe(black);
    expect(await iconFill(tab(page, 2))).toBe(black);
    for (const index of [0, 1, 2]) await expect(tab(page, index)).toHaveText('');

    const bar = await page.getByRole('navigation').boundingBox();
    expect(bar?.height).toBe(56);
    const widths = await page
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.map((element) => element.getBoundingClientRect().width));
    // Three equal parts of the 390 px wide screen: 3 × 130 = 390.
    expect(widths).toEqual([130, 130, 130]);

    const look = await page.evaluate(() => ({
      canvas: getComputedStyle(document.body).backgroundColor,
      appBar: getComputedStyle(document.querySelector('header') as Element).backgroundColor,
      font: getComputedStyle(document.querySelector('h1') as Element).fontFamily,
    }));
    // The whole font list is compared, so a change in the order of the fallbacks fails as well as
    // a missing one.
    expect(look).toEqual({
      canvas: 'rgb(250, 250, 250)',
      appBar: 'rgb(255, 255, 255)',
      font: 'Exo2, "Exo2 Fallback Roboto", "Exo2 Fallback Arial", "Exo2 Fallback DejaVu", sans-serif',
    });
    // `ready` settles once pending font loads are done; checking earlier could catch Exo2 still on
    // its way.
    await page.evaluate(() => document.fonts.ready);
    // The Cyrillic sample matters: where faces are split by character range, `check` looks at the
    // ones this text needs.
    expect(await page.evaluate(() => document.fonts.check('500 20px Exo2', 'Курс'))).toBe(true);

    // Polled because the service writes its counts at intervals, so the number can trail the
    // request.
    await expect.poll(() => service.eventCount('app_open')).toBe(1);
    // A second event would come from a second build of the frame, sent in its frames.
    await afterTwoFrames(page);
    // Taken from the page's own requests, not from the service, so a duplicate shows without
    // waiting for another write of the counts.
    expect(eventsSent()).toBe(1);
  });

  test('places the title at the leading edge and the information button at the trailing one', async ({
    page,
  }) => {
    await page.goto('/');
    const heading = await title(page).boundingBox();
    const button = await page.getByRole('button', { name: 'Privacy info' }).boundingBox();
    expect(heading?.x).toBe(16);
    // The right edge must lie exactly on the screen's edge, x + width = 390. A missing box passes
    // through `&&` as null and fails the comparison.
    expect(button && button.x + button.width).toBe(390);
  });
});

/**
 * A browser tab that refuses the orientation lock, as phone browsers do outside full screen; the
 * bundled headless Chromium grants it, so the refusal is played here. Records each request.
 */
async function refuseOrientationLock(page: Page): Promise<void> {
  // Init scripts run before the page's own, so the app finds the replaced `lock` on its first
  // call.
  await page.addInitScript(() => {
    const record: string[] = [];
    // `window` holds the same array that `lock` pushes to, so later requests show up without
    // another assignment.
    Object.assign(window, { orientationRequests: record });
    screen.orientation.lock = (orientation) => {
      record.push(`asked ${orientation}`);
      // The refusal is a rejected promise, not a thrown error, so the app meets it where it awaits
      // or catches the result.
      return Promise.reject(new DOMException('lock refused', 'NotSupportedError'));
    };
  });
}

/**
 * The empty `device` keeps the settings the suite already runs with; the second entry overrides
 * them with a wide window without touch.
 */
const browsers = [
  { name: 'a phone browser', device: {} },
  {
    name: 'a desktop browser',
    device: { isMobile: false, hasTouch: false, viewport: { width: 1280, height: 800 } },
  },
];

// Registers the same test once per entry. `test.use` sits inside the `describe`, so the desktop
// settings do not reach the tests below.
for (const { name, device } of browsers) {
  test.describe(`orientation in ${name}`, () => {
    test.use(device);

    test('asks for portrait-up and starts although the browser refuses', async ({ page }) => {
      await refuseOrientationLock(page);
      await page.goto('/');
      await expect(title(page)).toHaveText('Курс в банках');
      const requests = await page.evaluate(
        () => (window as unknown as { orientationRequests: string[] }).orientationRequests,
      );
      // Comparing the whole list checks two things: which orientation was asked for, and that it
      // was asked for once.
      expect(requests).toEqual(['asked portrait-primary']);
    });
  });
}

test.describe('orientation', () => {
  test('shows nothing until the device has answered', async ({ page }) => {
    // A device that answers only when the test says so; no real one exists here.
    await page.addInitScript(() => {
      // Starts as a no-op so that answering before the app has asked does no harm; the call to
      // `lock` swaps in the real `resolve`.
      let answer: () => void = () => {};
      screen.orientation.lock = () => {
        Object.assign(window, { orientationAsked: true });
        return new Promise<void>((resolve) => {
          answer = resolve;
        });
      };
      // The wrapper looks `answer` up when it is called. Passing `answer` itself would hand out
      // the initial no-op for good.
      Object.assign(window, { answerOrientation: () => answer() });
    });
    await page.goto('/');
    // An app that did not wait would render right after asking.
    await page.waitForFunction(() => 'orientationAsked' in window);
    // Gives an app that renders without waiting the time to put something on screen, so the empty
    // `#app` below means it is holding back.
    await afterTwoFrames(page);
    expect(await page.locator('#app').innerHTML()).toBe('');
    await page.evaluate(() =>
      (window as unknown as { answerOrientation: () => void }).answerOrientation(),
    );
    await expect(title(page)).toHaveText('Курс в банках');
  });

  test('starts after a while when the device never answers', async ({ page }) => {
    await page.addInitScript(() => {
      // This promise neither resolves nor rejects, so nothing but a time limit in the app can let
      // it start.
      screen.orientation.lock = () => new Promise<void>(() => {});
    });
    // Taken before navigation, so the measured time covers loading plus the wait. An app that did
    // not wait and showed its title after 400 ms would miss the floor of 1900 ms.
    const started = Date.now();
    await page.goto('/');
    await expect(title(page)).toHaveText('Курс в банках', { timeout: 6000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
  });
});

test.describe('tabs', () => {
  test('switching away and back remounts a page, tapping the shown tab keeps it', async ({
    page,
  }) => {
    const bankRequests = countRequests(page, isRatesRequest('brate'));
    await page.goto('/');
    await expect(title(page)).toHaveText('Курс в банках');
    // A handle stays bound to this one node, whereas a locator searches again at each use. The
    // checks below need the node itself to tell kept from rebuilt.
    const firstBankPage = await shownPage(page).elementHandle();

    // The baseline is read just before the tap, so requests made by the first load do not count
    // against it.
    const requestsBefore = bankRequests();
    await tab(page, 0).tap();
    await afterTwoFrames(page);
    expect(await firstBankPage?.evaluate((node) => node.isConnected)).toBe(true);
    // The handle is passed as an argument and arrives in the page as the node itself, so `===`
    // compares identity, not content.
    expect(await shownPage(page).evaluate((node, kept) => node === kept, firstBankPage)).toBe(true);
    expect(bankRequests()).toBe(requestsBefore);

    await tab(page, 2).tap();
    await expect(title(page)).toHaveText('Курс от НБТ');
    expect(await iconFill(tab(page, 2))).toBe(green);
    expect(await iconFill(tab(page, 0))).toBe(black);
    // Leaving the tab must take the old page out of the document, not hide it.
    expect(await firstBankPage?.evaluate((node) => node.isConnected)).toBe(false);

    await tab(page, 0).tap();
    await expect(title(page)).toHaveText('Курс в банках');
    // A different node shows that coming back built a new page and did not put the detached one
    // back.
    expect(await shownPage(page).evaluate((node, old) => node !== old, firstBankPage)).toBe(true);
    expect(await firstBankPage?.evaluate((node) => node.isConnected)).toBe(false);
  });

  test('the third tab shows the national bank page', async ({ page }) => {
    await page.goto('/');
    await tab(page, 2).tap();
    await expect(title(page)).toHaveText('Курс от НБТ');
    expect(await tab(page, 2).getAttribute('aria-selected')).toBe('true');
    expect(await tab(page, 0).getAttribute('aria-selected')).toBe('false');
  });
});

test.describe('information button', () => {
  test('a long press shows the tooltip and opens nothing', async ({ page }) => {
    await page.goto('/');
    const button = page.getByRole('button', { name: 'Privacy info' });
    await longPress(page, button, 800);
    await expect(page.getByRole('tooltip')).toHaveText('Privacy info');
    // A click at the end of the press would have opened the route by now. Without this pause the
    // count of 0 could pass before the route had a chance to appear.
    await afterTwoFrames(page);
    await expect(routeElement(page)).toHaveCount(0);
  });

  test('hovering shows the tooltip', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Privacy info' }).hover();
    await expect(page.getByRole('tooltip')).toHaveText('Privacy info');
  });
});

test.describe('privacy screen', () => {
  function scroller(page: Page): Locator {
    return page.locator('.privacy-screen__scroll');
  }

  test('slides up from the bottom edge over the whole screen, and nothing else moves', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(title(page)).toHaveText('Курс в банках');
    // Measured before the slide, to compare with the box afterwards.
    const mainBefore = await page.locator('.main-screen').boundingBox();

    await startSampling(page);
    await page.getByRole('button', { name: 'Privacy info' }).tap();
    const route = page.getByRole('dialog');
    // The route appears only after the tap, so `evaluate` first waits for the element and the poll
    // then waits for its one animation.
    await expect.poll(() => route.evaluate((node) => node.getAnimations().length)).toBe(1);
    const timing = await route.evaluate((node) =>
      node.getAnimations().map((animation) => {
        // `Animation.effect` has a general type without keyframes; the cast gives access to
        // `getKeyframes()`.
        const effect = animation.effect as KeyframeEffect;
        return {
          ...effect.getTiming(),
          frames: effect.getKeyframes().map((frame) => frame.transform),
        };
      }),
    );
    expect(timing).toEqual([
      expect.objectContaining({
        duration: 300,
        easing: 'ease',
        frames: ['translateY(100%)', 'translateY(0px)'],
      }),
    ]);
    // `getAnimations()` lists a finished animation only while it still holds its end state, so
    // this poll also depends on the slide filling forwards.
    await expect
      .poll(() => route.evaluate((node) => node.getAnimations()[0]?.playState))
      .toBe('finished');
    // One more frame lets the sampler record the resting offset before it is stopped; the last
    // entry could otherwise be from mid-slide.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    const offsets = await stopSampling(page);
    // A closed route stands 844 px down. The looser 700 allows for a first sample taken when the
    // slide has already moved a little.
    expect(offsets[0]).toBeGreaterThan(700);
    // At least one frame must lie between the two ends, which a jump from 844 to 0 would not give.
    expect(offsets.some((offset) => offset > 50 && offset < 700)).toBe(true);
    expect(offsets.at(-1)).toBe(0);
    // Going up, an offset may repeat but not grow: 500, 320, 320, 90 passes, 320, 330 fails.
    for (let index = 1; index < offsets.length; index++) {
      expect(offsets[index]).toBeLessThanOrEqual(offsets[index - 1] as number);
    }

    const dialogBox = await route.boundingBox();
    expect(dialogBox).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    expect(await page.locator('.main-screen').boundingBox()).toEqual(mainBefore);
  });

  test('shows a bold centred title, a back arrow and the document body only', async ({ page }) => {
    await page.goto('/');
    const dialog = await openPrivacy(page);
    const heading = dialog.getByRole('heading', { name: 'Privacy Policy' });
    const box = await heading.boundingBox();
    // Half of the 390 px width. With 0 digits `toBeCloseTo` accepts a difference below 0.5 px.
    expect(box && box.x + box.width / 2).toBeCloseTo(195, 0);
    expect(await heading.evaluate((node) => getComputedStyle(node).fontWeight)).toBe('700');
    const back = await dialog.getByRole('button', { name: 'Back' }).boundingBox();
    expect(back?.x).toBeLessThan(56);

    const document = dialog.locator('.privacy-screen__document');
    const first = document.locator('> *').first();
    expect(await first.evaluate((node) => node.tagName)).toBe('P');
    await expect(first).toContainText('Курс Борамо');
    expect(await document.locator('> p > strong').count()).toBe(9);
    expect(await dialog.getByRole('link').count()).toBe(3);
    const link = await dialog
      .getByRole('link')
      .first()
      .evaluate((node) => {
        const style = getComputedStyle(node);
        return [style.color, style.textDecorationLine, style.textDecorationColor];
      });
    // The underline has a colour of its own, so it is compared along with the text colour.
    expect(link).toEqual(['rgb(68, 138, 255)', 'underline', 'rgb(68, 138, 255)']);
    const bullet = await dialog
      .locator('li')
      .first()
      .evaluate((node) => getComputedStyle(node).listStyleType);
    // A marker given as a string computes to that string in quotes, perhaps with spacing, hence a
    // search for the bullet inside the value.
    expect(bullet).toContain('•');
  });

  test('scrolls to the end of the document with 66 px clear below the last line', async ({
    page,
  }) => {
    await page.goto('/');
    await openPrivacy(page);
    const view = scroller(page);
    const box = await view.boundingBox();
    if (!box) throw new Error('no scroll view');
    // Wheel events go to whatever lies under the pointer, so it must rest on the scroll view
    // first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Up to 40 × 400 = 16000 px of travel; steps past the end move nothing more.
    for (let step = 0; step < 40; step++) await page.mouse.wheel(0, 400);
    // `scrollTop` can be fractional while the two heights are rounded, so the end counts as
    // reached within 1 px.
    await expect
      .poll(() => view.evaluate((node) => node.scrollHeight - node.clientHeight - node.scrollTop))
      .toBeLessThanOrEqual(1);
    const gaps = await view.evaluate((node) => {
      const document = node.querySelector('.privacy-screen__document') as Element;
      const lastBlock = document.lastElementChild as Element;
      // The constant `document` above hides the global one inside this function, hence
      // `window.document`.
      const range = window.document.createRange();
      range.selectNodeContents(lastBlock);
      // A range over the block's contents yields a rectangle per line of text, in order, so the
      // last belongs to the bottom line.
      const lines = range.getClientRects();
      const lastLine = lines[lines.length - 1] as DOMRect;
      const bottom = node.getBoundingClientRect().bottom;
      return {
        block: bottom - lastBlock.getBoundingClientRect().bottom,
        line: bottom - lastLine.bottom,
      };
    });
    expect(gaps.block).toBeCloseTo(66, 0);
    // The text's own rectangle can end above the block's bottom edge, so this gap may be larger
    // than 66 but not smaller.
    expect(gaps.line).toBeGreaterThanOrEqual(66);
  });

  test('tapping a provider link leaves the screen and the address unchanged', async ({ page }) => {
    await page.goto('/');
    const dialog = await openPrivacy(page);
    const address = page.url();
    const opened: string[] = [];
    // Listens before the clicks, so that a link opening another tab is recorded too.
    page.context().on('page', (other) => opened.push(other.url()));
    const link = dialog.getByRole('link', { name: 'Ads' });
    // The test build reaches the service at /v1, so the policy it serves is at /privacy.
    await expect(link).toHaveAttribute('href', '/privacy');
    await link.scrollIntoViewIfNeeded();
    // Seen after the screen's own handlers: a click left to the browser would navigate.
    await page.evaluate(() => {
      const prevented: boolean[] = [];
      Object.assign(window, { linkClicksPrevented: prevented });
      document.addEventListener('click', (event) => prevented.push(event.defaultPrevented));
    });
    // The link is tried by touch and by mouse. Both end in a `click` event, hence the two entries
    // expected below.
    await link.tap();
    await link.click();
    await afterTwoFrames(page);
    // Two entries prove that both clicks reached the document; two times `true` proves that the
    // app had cancelled the browser's own navigation.
    expect(
      await page.evaluate(
        () => (window as unknown as { linkClicksPrevented: boolean[] }).linkClicksPrevented,
      ),
    ).toEqual([true, true]);
    expect(page.url()).toBe(address);
    expect(opened).toEqual([]);
    await expect(dialog).toBeVisible();
  });

  for (const way of ['the back arrow', 'the browser back'] as const) {
    test(`going back by ${way} slides the screen down onto the same tab and page`, async ({
      page,
    }) => {
      const converterRequests = countRequests(page, isRatesRequest('brate'));
      await page.goto('/');
      await tab(page, 1).tap();
      await expect(title(page)).toHaveText('Конвертер');
      const converterPage = await shownPage(page).elementHandle();
      const requestsBefore = converterRequests();
      await openPrivacy(page);
      // The covered page stays mounted under the privacy screen, which is why going back can
      // return to the same node.
      expect(await converterPage?.evaluate((node) => node.isConnected)).toBe(true);

      await startSampling(page);
      if (way === 'the back arrow') await page.getByRole('button', { name: 'Back' }).tap();
      else await page.goBack();
      // Waits for the removal, so the samples cover the slide down to its end; frames after it add
      // nothing.
      await expect(routeElement(page)).toHaveCount(0);
      const offsets = await stopSampling(page);
      expect(offsets.some((offset) => offset > 50 && offset < 700)).toBe(true);
      await expect(routeElement(page)).toHaveCount(0);
      await expect(title(page)).toHaveText('Конвертер');
      expect(await shownPage(page).evaluate((node, kept) => node === kept, converterPage)).toBe(
        true,
      );
      expect(await tab(page, 1).getAttribute('aria-selected')).toBe('true');
      expect(converterRequests()).toBe(requestsBefore);
    });
  }

  test('closes every time it is opened and closed again and again', async ({ page }) => {
    await page.goto('/');
    for (let round = 0; round < 8; round++) {
      await openPrivacy(page);
      // No frame sampling here: nothing but the slide itself may drive the page's frames.
      await page.goBack();
      // The label names the round that got stuck, and the limit of its own makes that round fail
      // after 2 seconds.
      await expect(routeElement(page), `round ${round + 1}`).toHaveCount(0, {
        timeout: 2000,
      });
      await expect(title(page)).toHaveText('Курс в банках');
    }
  });

  test('going back while it still slides up turns it back down from where it stands', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(title(page)).toHaveText('Курс в банках');
    await page.getByRole('button', { name: 'Privacy info' }).tap();
    const route = routeElement(page);
    await expect(route).toHaveCount(1);
    // Its content comes with the screen's own code; once it is built, no long frame of its own
    // build falls into the slide sampled below.
    await expect(page.getByRole('dialog', { name: 'Privacy Policy' })).toBeVisible();
    // The opening slide is held a third of its time up, so that going back surely comes
    // mid-slide however slowly this machine runs.
    const before = await route.evaluate((node) => {
      const opening = node.getAnimations()[0];
      if (!opening) throw new Error('no opening slide');
      // Paused before the time is set, so the slide cannot run on between the two lines. 100 ms of
      // the 300 ms slide leaves the route part of the way up.
      opening.pause();
      opening.currentTime = 100;
      return new DOMMatrix(getComputedStyle(node).transform).m42;
    });
    // Both limits keep at least 100 px from an end of the 844 px path, so a jump to either end
    // would show in the comparison below.
    expect(before).toBeGreaterThan(100);
    expect(before).toBeLessThan(744);

    await startSampling(page);
    // Going back and measuring share one `evaluate`, so no round trip to the test process lets the
    // slide travel on in between.
    const after = await route.evaluate(async (node) => {
      // The listener must be in place before `history.back()`, whose `popstate` arrives later as a
      // separate task.
      const popped = new Promise((resolve) =>
        addEventListener('popstate', resolve, { once: true }),
      );
      history.back();
      await popped;
      // A further task lets handlers that run on the same `popstate`, and the promises they
      // settle, finish before the offset is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return new DOMMatrix(getComputedStyle(node).transform).m42;
    });
    expect(after).toBeCloseTo(before, 0);
    await expect(route).toHaveCount(0);

    // From where it stood down to one page height below, never upwards.
    const offsets = await stopSampling(page);
    // Sampling began while the slide was paused, so the first entry is the held position.
    expect(offsets[0]).toBeCloseTo(before, 0);
    for (let index = 1; index < offsets.length; index++) {
      expect(offsets[index]).toBeGreaterThanOrEqual(offsets[index - 1] as number);
    }
    // The last sample comes from a frame shortly before the removal, so it need not be the full
    // 844.
    expect(offsets.at(-1)).toBeGreaterThan(700);
  });

  test('a second tap on the back arrow while it slides down goes no further back', async ({
    page,
  }) => {
    await page.goto('/');
    await tab(page, 1).tap();
    const address = page.url();
    await openPrivacy(page);
    // By place, not by role: a closing screen leaves the accessibility tree at once.
    const back = routeElement(page).locator('button[aria-label="Back"]');
    // Measured before the first tap, because afterwards the arrow is moving with its screen.
    const box = await back.boundingBox();
    if (!box) throw new Error('no back arrow');
    await back.tap();
    // The arrow stands where it was for the first frames of the slide down.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // The slide must finish before the address is checked, as the second tap falls within it.
    await expect(routeElement(page)).toHaveCount(0);
    // A second history step from the second tap would have fired its popstate by then.
    await afterTwoFrames(page);
    expect(page.url()).toBe(address);
    await expect(title(page)).toHaveText('Конвертер');
  });

  test('reopening shows the document from the top again', async ({ page }) => {
    await page.goto('/');
    await openPrivacy(page);
    await scroller(page).evaluate((node) => node.scrollTo({ top: node.scrollHeight }));
    // Proves that the document really was scrolled; without it the final 0 would also hold for a
    // scroll that did nothing.
    expect(await scroller(page).evaluate((node) => node.scrollTop)).toBeGreaterThan(500);
    await page.goBack();
    await expect(routeElement(page)).toHaveCount(0);
    await openPrivacy(page);
    expect(await scroller(page).evaluate((node) => node.scrollTop)).toBe(0);
  });
});

test.describe('analytics service trouble', () => {
  // Covers failed loads of the events address alone, on whatever port the test's service got.
  test.use({
    allowedConsoleErrors: [/^Failed to load resource: .* @ http:\/\/127\.0\.0\.1:\d+\/v1\/events$/],
  });

  // The second value selects the answer: an abort code, an HTTP status, or the word that means no
  // answer.
  const troubles = [
    ['down', 'connectionrefused'],
    ['refusing', 503],
    ['rejecting the event', 400],
    ['slow', 'delay'],
  ] as const;

  for (const [name, behaviour] of troubles) {
    test(`an analytics service that is ${name} changes nothing the user sees`, async ({ page }) => {
      let attempts = 0;
      // No answer until the app is on screen: the screen cannot be waiting for it.
      const shown = Promise.withResolvers<void>();
      // Installed before `goto`, so the very first event is caught and held until `shown`
      // resolves.
      await page.route('**/v1/events', async (route) => {
        attempts += 1;
        await shown.promise;
        // With both string cases handled first, the type of `behaviour` narrows to 503 or 400 and
        // can serve as the status.
        if (behaviour === 'connectionrefused') await route.abort('connectionrefused');
        // A slow service has not answered by the end of the test.
        else if (behaviour === 'delay') return;
        else await route.fulfill({ status: behaviour, body: 'no' });
      });
      await page.goto('/');
      await expect(title(page)).toHaveText('Курс в банках');
      // The event is pending at this point and the title is already there, which shows that the
      // start does not depend on the answer.
      await expect.poll(() => attempts).toBe(1);
      shown.resolve();
      await tab(page, 1).tap();
      await expect(title(page)).toHaveText('Конвертер');
      // Checked after a tab switch, so the app must have kept working and raised no alert once the
      // answer was let go.
      await expect(page.getByRole('alert')).toHaveCount(0);
    });
  }
});
