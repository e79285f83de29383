// The views the first tab does not need, each in a chunk of its own: they load once the first
// screen is up (`loadLaterViews`, with the first tab's own ad layout and pull gesture), or when
// first shown, whichever comes first.
import { h } from 'preact';
import { deferred } from '../widget/deferred.tsx';
import { loadBannerAd } from '../widget/native_ad_view.tsx';
import { loadPullGesture } from '../widget/pull_to_refresh.tsx';
import { CentredSpinner } from '../widget/spinner.tsx';

// A tab whose code is still on its way shows a spinner, as the served page's answer to an early
// tap does: the body between the bars is never blank until the page comes.
const tabLoading = () => h(CentredSpinner, null);

export const ConverterPage = deferred(
  async () => (await import('../page/converter_page.tsx')).ConverterPage,
  tabLoading,
);

export const NationalBankRatePage = deferred(
  async () => (await import('../page/national_bank_rate_page.tsx')).NationalBankRatePage,
  tabLoading,
);

export const PrivacyScreen = deferred(
  async () => (await import('./privacy_screen.tsx')).PrivacyScreen,
);

// Opened from a card, or by a history address at start; the sheet's own code comes after it.
export const HistoryScreen = deferred(
  async () => (await import('./history_screen.tsx')).HistoryScreen,
  tabLoading,
);

/** Loads every later view's code; a failure is reported, and the view tries again when shown. */
export function loadLaterViews(): void {
  const loads = [ConverterPage, NationalBankRatePage, PrivacyScreen, HistoryScreen].map((view) =>
    view.load(),
  );
  for (const load of [...loads, loadBannerAd(), loadPullGesture()]) load.catch(reportError);
}
