import { isNativeShell } from './native_shell.ts';
import { browserOrientation, type OrientationLock, portraitUpOnceOf } from './portrait_request.ts';

export type { OrientationLock };

/** The native plugin, loaded on first use: in a shell its code comes from the device, not a link. */
const nativeOrientation: OrientationLock = {
  lock: async (options) =>
    (await import('@capacitor/screen-orientation')).ScreenOrientation.lock(options),
};

/** The device's orientation facility: the native plugin in the shells, the browser's API elsewhere. */
export const deviceOrientation: OrientationLock = isNativeShell()
  ? nativeOrientation
  : browserOrientation;

/**
 * The device asked for portrait-up once for the page: the page's first paint and the app that
 * takes it over wait for the same answer.
 */
export function portraitUpOnce(): Promise<void> {
  return portraitUpOnceOf(deviceOrientation);
}
