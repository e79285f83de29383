// A tap on the served screen's bottom bar before the app's script has come: the page answers it
// at once, and the app, taking over, goes to the tab that was tapped.

/** The attribute of `<html>` naming the tab tapped before the app came, by its index. */
export const earlyTabAttribute = 'data-early-tab';

/**
 * The template of what stands in for the tapped tab's page until the app comes, and the class
 * of its copy the page shows outside `#app`. A template, so it is in no tree until a tap.
 */
export const earlyTabSpinnerId = 'early-tab-spinner';
export const earlyTabSpinnerClass = 'early-tab-spinner';

/**
 * Runs inline in the served page: its text is the page's script, so it uses nothing from
 * outside itself. A tab tapped takes the selected tab's attributes (selection, focus order,
 * colour) and gives it its own, the app bar shows its title, and `<html>` records it. Attributes
 * and text only in `#app`, as the app hydrates that tree: hydration leaves attributes as they
 * are and drops nodes it did not render. The spinner goes beside it, once.
 */
export function answerEarlyTaps(page: Document): void {
  page.onclick = (event) => {
    const tab = event.target instanceof Element ? event.target.closest('[role="tab"]') : null;
    const tabs = tab?.parentElement;
    const shown = tabs?.querySelector('[aria-selected="true"]');
    if (!tab || !tabs || !shown || shown === tab) return;
    for (const name of ['aria-selected', 'tabindex', 'style']) {
      const value = shown.getAttribute(name) ?? '';
      shown.setAttribute(name, tab.getAttribute(name) ?? '');
      tab.setAttribute(name, value);
    }
    const title = page.querySelector('.app-bar__title');
    if (title) title.textContent = tab.getAttribute('aria-label');
    const index = [...tabs.children].indexOf(tab);
    // The served page is the first tab's: back on it, there is nothing to hand over.
    if (index > 0) page.documentElement.setAttribute('data-early-tab', String(index));
    else page.documentElement.removeAttribute('data-early-tab');
    const spinner = page.getElementById('early-tab-spinner');
    if (spinner instanceof HTMLTemplateElement && !page.querySelector('.early-tab-spinner')) {
      page.body.append(spinner.content.cloneNode(true));
    }
  };
}

/** The inline script of the served page. */
export const earlyTapScript = `(${answerEarlyTaps.toString()})(document);`;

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
