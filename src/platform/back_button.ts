import { nativePlatform } from './native_shell.ts';

/** The calls of the device's back facility the app makes; Capacitor's App plugin fits it. */
export type BackButtonDevice = {
  platform(): string;
  onBackButton(listener: (event: { canGoBack: boolean }) => void): void;
  exitApp(): void;
};

/**
 * The plugin, loaded only in a shell, where its code comes from the device. Wrapped: a plugin
 * answers every property, `then` included, so a promise resolved with it calls that as a
 * method that does not exist, and never settles.
 */
export async function appPlugin() {
  const { App } = await import('@capacitor/app');
  return { App };
}

export const capacitorBackButton: BackButtonDevice = {
  platform: nativePlatform,
  onBackButton: (listener) => {
    void appPlugin().then(({ App }) => App.addListener('backButton', listener));
  },
  exitApp: () => {
    void appPlugin().then(({ App }) => App.exitApp());
  },
};

/**
 * Android's back action walks the browser history, so a screen that closes on `popstate`
 * (the privacy screen) closes on it too; with nothing left to go back to, the app exits as
 * Android apps do. A listener replaces Capacitor's own handling, hence the exit here.
 */
export function handleAndroidBack(
  device: BackButtonDevice = capacitorBackButton,
  history: Pick<History, 'back'> = window.history,
): void {
  if (device.platform() !== 'android') return;
  device.onBackButton(({ canGoBack }) => {
    if (canGoBack) history.back();
    else device.exitApp();
  });
}
