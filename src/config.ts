// The one place that reads build settings; everything else imports these constants.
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
export const makerName = setting('VITE_MAKER_NAME', 'Boramo Apps');
export const contactAddress = setting('VITE_CONTACT_ADDRESS', 'privacy@boramo.tj');
