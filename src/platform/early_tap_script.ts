// The served page's own answer to an early tap. Apart from what the app reads back, as only the
// service's renderer needs its text: made at load, it would weigh on the app's entry script.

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
