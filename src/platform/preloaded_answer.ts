// Whether the page's own preload of an address has been answered. The browser reports a resource
// in its timeline once the whole answer is in, so a fetch of it now is served from memory.

type Timed = { readonly responseStatus?: number };

/** A browser that does not report statuses counts any finished request; one that failed reports 0. */
const isAnswered = (entry: PerformanceEntry) => {
  const { responseStatus } = entry as Timed;
  return responseStatus === undefined || responseStatus === 200;
};

/** True when a request for `url` (relative to the page) has finished with 200. */
export function isAnswerAtHand(
  url: string,
  page: Pick<Window, 'location' | 'performance'> = window,
): boolean {
  const address = new URL(url, page.location.href).href;
  return page.performance.getEntriesByName(address, 'resource').some(isAnswered);
}

/**
 * Settles once the request for `url` has finished: true when with 200, false when it failed. A
 * request that never finishes leaves it pending.
 */
export function whenAnswerAtHand(url: string): Promise<boolean> {
  if (isAnswerAtHand(url)) return Promise.resolve(true);
  const address = new URL(url, location.href).href;
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((entries) => {
      const entry = entries.getEntriesByName(address, 'resource')[0];
      if (!entry) return;
      observer.disconnect();
      resolve(isAnswered(entry));
    });
    // Buffered: a request that finished since the look above is reported too.
    observer.observe({ type: 'resource', buffered: true });
  });
}
