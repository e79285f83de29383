// The build settings from a `VITE_…` environment, shared by the app and the build tooling.
import { defaultContactAddress, defaultMakerName } from '../shared/app_names.ts';

export type BuildSettings = {
  ratesBaseUrl: string;
  adUnitId: string;
  analyticsUrl: string;
  makerName: string;
  contactAddress: string;
};

/** The settings from a `VITE_…` environment; the build tooling reads them through this too. */
export function readBuildSettings(env: Readonly<Record<string, unknown>>): BuildSettings {
  const setting = (name: string, fallback: string): string => {
    const value = env[name];
    return typeof value === 'string' && value !== '' ? value : fallback;
  };
  const ratesBaseUrl = setting('VITE_RATES_BASE_URL', 'http://localhost:8008/v1').replace(
    /\/+$/,
    '',
  );
  return {
    ratesBaseUrl,
    adUnitId: setting('VITE_AD_UNIT_ID', 'tj-rates-native'),
    analyticsUrl: setting('VITE_ANALYTICS_URL', `${ratesBaseUrl}/events`),
    makerName: setting('VITE_MAKER_NAME', defaultMakerName),
    contactAddress: setting('VITE_CONTACT_ADDRESS', defaultContactAddress),
  };
}
