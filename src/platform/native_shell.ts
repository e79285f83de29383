/** What Capacitor's native bridge puts on `window` in the Android and iOS shells, before any script. */
type NativeBridge = { isNativePlatform?: () => boolean; getPlatform?: () => string };

function bridge(): NativeBridge | undefined {
  return (globalThis as { Capacitor?: NativeBridge }).Capacitor;
}

/**
 * True inside the Android or iOS app, false in any browser. Read from the bridge itself rather than
 * through @capacitor/core, so that a browser's first script carries none of Capacitor's code.
 */
export function isNativeShell(): boolean {
  return bridge()?.isNativePlatform?.() === true;
}

/** `android`, `ios`, or `web` in a browser. */
export function nativePlatform(): string {
  return isNativeShell() ? (bridge()?.getPlatform?.() ?? 'web') : 'web';
}
