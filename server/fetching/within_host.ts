// Fetches that follow redirects only within the host asked, shared by the National Bank feed and
// the banks' own pages.

const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** A redirect that was not followed; the message says where it led, in one short line. */
export class RedirectRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RedirectRefusedError';
  }
}

/**
 * A page may move within its own host (a new path, http to https); a redirect to another host or
 * from https to http would let whoever answers there publish rates.
 */
export function mayFollowRedirect(from: URL, to: URL): boolean {
  if (to.hostname !== from.hostname) return false;
  return to.protocol === 'https:' || (to.protocol === 'http:' && from.protocol === 'http:');
}

/** `init` goes with every hop; each redirect is checked before it is followed. */
export async function fetchWithinHost(
  address: string,
  init: Omit<RequestInit, 'redirect'>,
  maxRedirects: number,
): Promise<Response> {
  let url = new URL(address);
  for (let hops = 0; ; hops += 1) {
    const response = await fetch(url, { ...init, redirect: 'manual' });
    if (!redirectStatuses.has(response.status)) return response;
    await response.body?.cancel();
    const location = response.headers.get('location');
    const next = location === null ? null : URL.parse(location, url);
    if (next === null || !mayFollowRedirect(url, next)) {
      const target = next === null ? 'nowhere' : `${next.protocol}//${next.host}`;
      throw new RedirectRefusedError(`redirected to ${target}, not followed`);
    }
    if (hops === maxRedirects) {
      throw new RedirectRefusedError(`more than ${maxRedirects} redirects`);
    }
    url = next;
  }
}

/** Why a fetch could not connect: fetch fails with a TypeError whose cause says why. */
export function connectionFailure(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? String(error);
}
