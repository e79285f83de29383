// Asking the device for portrait-up, apart from the native plugin (orientation.ts): the page's
// painter, a classic script built on its own, asks a browser the same way, and the ask is made
// once for the page, whichever of the painter and the app makes it.

/** The one call of the orientation facility the app makes; the Capacitor plugin fits it. */
export type OrientationLock = {
  lock(options: { orientation: 'portrait-primary' }): Promise<void>;
};

/**
 * In a browser the Screen Orientation API itself: the plugin's web code would only wrap it, and
 * it is a chunk loaded on first use, a network round trip before the first frame.
 */
export const browserOrientation: OrientationLock = {
  lock: ({ orientation }) => screen.orientation.lock(orientation),
};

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
  device: OrientationLock,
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

/**
 * `requestPortraitUp` of `device` asked once for the page: the painter and the app, built apart,
 * wait for the same answer, kept on the window.
 */
export function portraitUpOnceOf(device: OrientationLock): Promise<void> {
  const page = globalThis as { portraitAsked?: Promise<void> };
  page.portraitAsked ??= requestPortraitUp(device);
  return page.portraitAsked;
}
