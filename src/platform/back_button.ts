import { nativePlatform } from './native_shell.ts';

/** The calls of the device's back facility the app makes; Capacitor's App plugin fits it. */
export type BackButtonDevice = {
  platform(): string;
  onBackButton(listener: (event: { canGoBack: boolean }) => void): void;
  exitApp(): void;
};

// The plugin is loaded only in a shell, where its code comes from the device.
const appPlugin = async () => (await import('@capacitor/app')).App;

export const capacitorBackButton: BackButtonDevice = {
  platform: nativePlatform,
  onBackButton: (listener) => {
    void appPlugin().then((app) => app.addListener('backButton', listener));
  },
  exitApp: () => {
    void appPlugin().then((app) => app.exitApp());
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
