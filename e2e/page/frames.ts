// What each frame of a page showed in its body, recorded from inside the page on every animation
// frame, so a blank frame between a spinner and a list is seen even when it lasts only one frame.
import type { Page } from '@playwright/test';

/** "thin" and "spinner": the two spinners; "list": cards; "failure": the retry view. */
export type Shown = 'none' | 'thin' | 'spinner' | 'list' | 'failure' | 'blank';

/** Starts the recorder in every document the page opens from now on. */
export async function recordFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    Object.assign(window, { shownFrames: shown });
    const look = (): string => {
      const body = document.querySelector('main');
      if (!body) return 'none';
      if (body.querySelector('.spinner__arc[stroke-width="2"]')) return 'thin';
      if (body.querySelector('[role="progressbar"]')) return 'spinner';
      if (body.querySelector('article')) return 'list';
      if (body.querySelector('button')) return 'failure';
      return 'blank';
    };
    const onFrame = () => {
      const now = look();
      if (shown.at(-1) !== now) shown.push(now);
      requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
  });
}

/** What the frames showed so far, each run of equal frames once; `since` drops earlier entries. */
export async function shownFrames(page: Page, since = 0): Promise<Shown[]> {
  const shown = await page.evaluate(
    () => (window as unknown as { shownFrames: Shown[] }).shownFrames,
  );
  return shown.slice(since);
}
