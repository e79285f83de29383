// A tap on the served screen's bottom bar before the app's script has come: the page answers it
// at once (early_tap_script.ts), and the app, taking over, goes to the tab that was tapped.

/** The attribute of `<html>` naming the tab tapped before the app came, by its index. */
export const earlyTabAttribute = 'data-early-tab';

/**
 * The template of what stands in for the tapped tab's page until the app comes, and the class
 * of its copy the page shows outside `#app`. A template, so it is in no tree until a tap.
 */
export const earlyTabSpinnerId = 'early-tab-spinner';
export const earlyTabSpinnerClass = 'early-tab-spinner';

/** The tab recorded as tapped before the app came, if one other than the first; nothing changes. */
export function earlyTabOf(page: Document): number | undefined {
  const recorded = Number(page.documentElement.getAttribute(earlyTabAttribute));
  return Number.isInteger(recorded) && recorded > 0 ? recorded : undefined;
}

/**
 * For the app taking over: stops the page's own answer to taps, takes its state away and gives
 * the tab it recorded, if one other than the first was tapped.
 */
export function takeEarlyTab(page: Document): number | undefined {
  page.onclick = null;
  const tapped = earlyTabOf(page);
  page.documentElement.removeAttribute(earlyTabAttribute);
  for (const element of page.querySelectorAll(`#${earlyTabSpinnerId}, .${earlyTabSpinnerClass}`)) {
    element.remove();
  }
  return tapped;
}
