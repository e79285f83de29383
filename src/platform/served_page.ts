// The bank list a page served by the rates service carries, so the app can start with the cards
// the page already shows. Written by the service's renderer, read once by the app at start-up.

/** The list's body exactly as `/v1/rates` gave it when the page was sent. */
export type ServedList = { body: string };

export const servedListElementId = 'served-bank-list';

/**
 * A JSON data block, which the browser never runs (so no script hash is needed). Every "<" is
 * written as \u003c, which JSON reads back unchanged, so no text can close the element early.
 */
export function servedListScript(served: ServedList): string {
  const json = JSON.stringify({ body: served.body }).replaceAll('<', '\\u003c');
  return `<script type="application/json" id="${servedListElementId}">${json}</script>`;
}

/** The served list, or undefined in a page without one (a static host, the native shells). */
export function readServedList(page: Document): ServedList | undefined {
  const text = page.getElementById(servedListElementId)?.textContent;
  if (!text) return undefined;
  const data: unknown = JSON.parse(text);
  if (typeof data !== 'object' || data === null) return undefined;
  const { body } = data as Record<string, unknown>;
  return typeof body === 'string' ? { body } : undefined;
}
