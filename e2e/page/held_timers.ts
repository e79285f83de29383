// The page's timers held until the test lets them go: work the app does in later turns of the
// event loop (the slices of a long list after the first) waits, and what the page shows without
// it can be looked at. Playwright's clock would not do: it replaces `performance`, whose timeline
// the app reads.
import type { Page } from '@playwright/test';

/** Holds every timer set in the documents the page opens from now on. */
export async function holdTimers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Negative ids, so clearing a held timer never clears a real one.
    const held = new Map<number, () => void>();
    let nextId = -1;
    let holding = true;
    const setTimer = window.setTimeout.bind(window);
    const clearTimer = window.clearTimeout.bind(window);
    Object.assign(window, {
      setTimeout: (run: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) => {
        if (!holding) return setTimer(run, delay, ...args);
        held.set(nextId, () => run(...args));
        return nextId--;
      },
      clearTimeout: (id?: number) => {
        if (id === undefined || !held.delete(id)) clearTimer(id);
      },
      releaseTimers: () => {
        holding = false;
        for (const run of held.values()) setTimer(run, 0);
        held.clear();
      },
    });
  });
}

/** Runs the timers held so far, and every later one as usual. */
export function releaseTimers(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { releaseTimers(): void }).releaseTimers());
}
