// The views the first tab does not need, each in a chunk of its own: they load once the first
// screen is up (`loadLaterViews`), or when first shown, whichever comes first.
import { deferred } from '../widget/deferred.tsx';

export const ConverterPage = deferred(
  async () => (await import('../page/converter_page.tsx')).ConverterPage,
);

export const NationalBankRatePage = deferred(
  async () => (await import('../page/national_bank_rate_page.tsx')).NationalBankRatePage,
);

export const PrivacyScreen = deferred(
  async () => (await import('./privacy_screen.tsx')).PrivacyScreen,
);

/** Loads every later view's code; a failure is reported, and the view tries again when shown. */
export function loadLaterViews(): void {
  for (const view of [ConverterPage, NationalBankRatePage, PrivacyScreen]) {
    view.load().catch(reportError);
  }
}
