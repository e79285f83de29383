// The one place that reads build settings; everything else imports these constants.
import { readBuildSettings } from './build_settings.ts';

export const { ratesBaseUrl, adUnitId, analyticsUrl, makerName, contactAddress } =
  readBuildSettings(import.meta.env);
/** The path the build serves the app at (Vite's `base`), ending in "/". */
export const appBasePath = import.meta.env.BASE_URL;
/** False under the dev server, which builds no service worker. */
export const isProductionBuild = import.meta.env.PROD;
/** The privacy policy as the rates service serves it, beside its versioned API. */
export const privacyPolicyUrl = `${ratesBaseUrl.replace(/\/[^/]*$/, '')}/privacy`;
