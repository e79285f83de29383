import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Android's back action walks the browser history, so a screen that closes on `popstate`
 * (the privacy screen) closes on it too; with nothing left to go back to, the app exits as
 * Android apps do. A listener replaces Capacitor's own handling, hence the exit here.
 */
export function handleAndroidBack(): void {
  if (Capacitor.getPlatform() !== 'android') return;
  void CapacitorApp.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) window.history.back();
    else void CapacitorApp.exitApp();
  });
}
