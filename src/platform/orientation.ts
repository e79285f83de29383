import { isNativeShell } from './native_shell.ts';

/** The one call of the orientation facility the app makes; the Capacitor plugin fits it. */
export type OrientationLock = {
  lock(options: { orientation: 'portrait-primary' }): Promise<void>;
};

/**
 * In a browser the Screen Orientation API itself: the plugin's web code would only wrap it, and
 * it is a chunk loaded on first use, a network round trip before the first frame.
 */
const browserOrientation: OrientationLock = {
  lock: ({ orientation }) => screen.orientation.lock(orientation),
};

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
 * How long start-up waits for the device to answer. A lock that never settles would keep the
 * app from ever showing, which is worse than showing it unlocked.
 */
export const orientationPatienceMs = 2000;

/**
 * Asks the device to allow only portrait-up and resolves once it has answered, whatever the
 * answer. Desktop browsers and mobile browsers outside full screen refuse the lock; the app must
 * start all the same, so a refusal settles this exactly as a success does.
 */
export function requestPortraitUp(
  device: OrientationLock = deviceOrientation,
  patienceMs = orientationPatienceMs,
): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, patienceMs);
    const settle = () => {
      clearTimeout(timer);
      resolve();
    };
    try {
      device.lock({ orientation: 'portrait-primary' }).then(settle, settle);
    } catch {
      // A plugin that throws instead of rejecting is a refusal too.
      settle();
    }
  });
}

let portraitAsked: Promise<void> | undefined;

/**
 * `requestPortraitUp` asked once for the page: the page's first paint and the app that takes it
 * over wait for the same answer.
 */
export function portraitUpOnce(): Promise<void> {
  portraitAsked ??= requestPortraitUp();
  return portraitAsked;
}
