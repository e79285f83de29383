import { isProductionBuild } from '../config.ts';
import { appFile } from './app_base.ts';
import { isNativeShell } from './native_shell.ts';

/**
 * Installs the web edition's service worker (sw.js at the app's own path) once the page has loaded,
 * so it never competes with the first screen. The native shells load the app from the device and
 * the dev server has no worker; neither gets one.
 */
export function registerServiceWorker(): void {
  if (!isProductionBuild || isNativeShell() || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(appFile('sw.js')).catch((error: unknown) => {
      // Without a worker the app still works online; the console says why it is not installable.
      console.warn('service worker not installed:', error);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
