import { describe, expect, it } from 'vitest';
import { appPlugin, type BackButtonDevice, handleAndroidBack } from './back_button.ts';

/** Stands in for the device, which does not exist here; a test presses its back button. */
function deviceOn(platform: string) {
  const calls: string[] = [];
  let listener: ((event: { canGoBack: boolean }) => void) | undefined;
  const device: BackButtonDevice = {
    platform: () => platform,
    onBackButton: (given) => {
      calls.push('listen');
      listener = given;
    },
    exitApp: () => calls.push('exit'),
  };
  const history = { back: () => calls.push('history back') };
  const pressBack = (canGoBack: boolean) => listener?.({ canGoBack });
  return { device, history, calls, pressBack };
}

describe('handleAndroidBack', () => {
  it.each([
    { platform: 'android', canGoBack: true, calls: ['listen', 'history back'] },
    { platform: 'android', canGoBack: false, calls: ['listen', 'exit'] },
    { platform: 'ios', canGoBack: true, calls: [] },
    { platform: 'ios', canGoBack: false, calls: [] },
    { platform: 'web', canGoBack: true, calls: [] },
  ])(
    'on $platform, a back press with history left: $canGoBack, does $calls',
    ({ platform, canGoBack, calls }) => {
      const phone = deviceOn(platform);
      handleAndroidBack(phone.device, phone.history);
      phone.pressBack(canGoBack);
      expect(phone.calls).toEqual(calls);
    },
  );

  it('goes back once per press, however many presses come', () => {
    const phone = deviceOn('android');
    handleAndroidBack(phone.device, phone.history);
    for (const canGoBack of [true, true, false]) phone.pressBack(canGoBack);
    expect(phone.calls).toEqual(['listen', 'history back', 'history back', 'exit']);
  });
});

describe('appPlugin', () => {
  it("hands on Capacitor's own App plugin: a promise resolved with the plugin never settles", async () => {
    const { App } = await appPlugin();
    expect(typeof App.addListener).toBe('function');
  });
});
