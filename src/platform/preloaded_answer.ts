// Whether the page's own preload of an address has been answered. The browser reports a resource
// in its timeline once the whole answer is in, so a fetch of it now is served from memory.

type Timed = { readonly responseStatus?: number };

/**
 * True when a request for `url` (relative to the page) has finished with 200. A browser that
 * does not report statuses counts any finished request; one that failed reports 0.
 */
export function isAnswerAtHand(
  url: string,
  page: Pick<Window, 'location' | 'performance'> = window,
): boolean {
  const address = new URL(url, page.location.href).href;
  return page.performance.getEntriesByName(address, 'resource').some((entry) => {
    const { responseStatus } = entry as Timed;
    return responseStatus === undefined || responseStatus === 200;
  });
}
