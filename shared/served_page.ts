// The contract between the service and the first-screen renderer the build makes from the app:
// the service loads the renderer by file and calls it with what the page carries.

/** The ad `/v1/ads/native` gave for `unit` when the page was sent, as its JSON text. */
export type ServedAd = { unit: string; body: string };

/**
 * The moment the page's first screen was rendered at (ms since the epoch), its zone, and that
 * zone's offset from UTC then, in minutes east: the browser writes the same times by the offset
 * without loading the zone's data, which costs a slow phone tens of milliseconds at take-over.
 */
export type ServedClock = { at: number; timeZone: string; offsetMinutes: number };

/**
 * The bank list's body exactly as `/v1/rates` gave it when the page was sent, the ad, and the
 * clock its times were written by.
 */
export type ServedList = { body: string; ad?: ServedAd; clock?: ServedClock };

/** What the build's first-screen renderer module exports. */
export type Renderer = {
  /** The markup of `#app` for a page that carries `served`, its times by `served.clock`. */
  renderFirstScreen(served: ServedList): Promise<string>;
  /** The element that hands `served` to the app when it starts in the browser. */
  servedListScript(served: ServedList): string;
  /** The body of the page's one inline script: it answers a tab tapped before the app came. */
  earlyTapScript: string;
  /** The markup beside `#app` that script shows in place of the bank list. */
  earlyTabSpinner: string;
  /** The class on `<html>` that sets the page in Exo 2, which the page asks for itself. */
  webFontsClass: string;
  /** The markup that asks for Exo 2's files, put after the first screen. */
  fontPreloads: string;
};
