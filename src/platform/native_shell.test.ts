import { afterEach, describe, expect, it } from 'vitest';
import { isNativeShell, nativePlatform } from './native_shell.ts';

/** Puts on `window` what Capacitor's native bridge would, or nothing. */
function withBridge(bridge: object | undefined) {
  Object.assign(globalThis, { Capacitor: bridge });
}

describe('the native shell, as its bridge tells', () => {
  afterEach(() => withBridge(undefined));

  it.each([
    { name: 'no bridge', bridge: undefined, native: false, platform: 'web' },
    // @capacitor/core loaded in a browser puts a Capacitor of its own there, which says "web".
    {
      bridge: { isNativePlatform: () => false, getPlatform: () => 'web' },
      native: false,
      platform: 'web',
    },
    {
      bridge: { isNativePlatform: () => true, getPlatform: () => 'android' },
      native: true,
      platform: 'android',
    },
    {
      bridge: { isNativePlatform: () => true, getPlatform: () => 'ios' },
      native: true,
      platform: 'ios',
    },
    { name: 'a bridge without its calls', bridge: {}, native: false, platform: 'web' },
  ])('$name: native $native, platform $platform', ({ bridge, native, platform }) => {
    withBridge(bridge);
    expect(isNativeShell()).toBe(native);
    expect(nativePlatform()).toBe(platform);
  });
});
