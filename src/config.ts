// The one place that reads build settings; everything else imports these constants.
import { defaultContactAddress, defaultMakerName } from './app_names.ts';

const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export const ratesBaseUrl = setting('VITE_RATES_BASE_URL', 'http://localhost:8008/v1').replace(
  /\/+$/,
  '',
);
export const adUnitId = setting('VITE_AD_UNIT_ID', 'tj-rates-native');
export const analyticsUrl = setting('VITE_ANALYTICS_URL', `${ratesBaseUrl}/events`);
export const makerName = setting('VITE_MAKER_NAME', defaultMakerName);
export const contactAddress = setting('VITE_CONTACT_ADDRESS', defaultContactAddress);
/** The privacy policy as the rates service serves it, beside its versioned API. */
export const privacyPolicyUrl = `${ratesBaseUrl.replace(/\/[^/]*$/, '')}/privacy`;
