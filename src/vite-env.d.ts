/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each is optional, so under strict null checks readers must handle `undefined`.
   */
  readonly VITE_RATES_BASE_URL?: string;
  readonly VITE_AD_UNIT_ID?: string;
  readonly VITE_ANALYTICS_URL?: string;
  readonly VITE_MAKER_NAME?: string;
  readonly VITE_CONTACT_ADDRESS?: string;
}
