/*
 * Checks that a request for portrait-up settles whatever the device does: grant, refuse, throw or
 * stay silent. A fake device records each request and holds its answer until `reply` is called, so
 * a test can look at the promise before and after. Patience is long where the answer should settle
 * the request, and short where the timeout should.
 */
import { describe, expect, it } from 'vitest';
import { type OrientationLock, requestPortraitUp } from './portrait_request.ts';

type Answer = 'grant' | 'refuse' | 'throw';

/** Stands in for the device, which does not exist here; it answers when told to. */
function deviceAnswering(answer: Answer) {
  const requests: unknown[] = [];
  let reply: () => void = () => {};
  const device: OrientationLock = {
    lock(options) {
      requests.push(options);
      if (answer === 'throw') throw new Error('plugin is not implemented on this platform');
      return new Promise<void>((resolve, reject) => {
        reply = answer === 'grant' ? resolve : () => reject(new Error('not supported'));
      });
    },
  };
  // Wrapped so that the current `reply` is called: `lock` replaces the initial no-op later.
  return { device, requests, reply: () => reply() };
}

function settledYet(promise: Promise<void>): Promise<boolean> {
  let settled = false;
  promise.then(() => {
    settled = true;
  });
  // Twenty milliseconds lies far below the patience of 10,000, so a promise settled by then was
  // settled by the device's answer.
  return new Promise((resolve) => setTimeout(() => resolve(settled), 20));
}

describe('requestPortraitUp', () => {
  it('asks the device for portrait-up only', async () => {
    const { device, requests, reply } = deviceAnswering('grant');
    const request = requestPortraitUp(device, 1000);
    reply();
    await request;
    expect(requests).toEqual([{ orientation: 'portrait-primary' }]);
  });

  it.each<Answer>(['grant', 'refuse'])(
    'waits for the device and settles once it answers %s',
    async (answer) => {
      const { device, reply } = deviceAnswering(answer);
      const request = requestPortraitUp(device, 10_000);
      expect(await settledYet(request)).toBe(false);
      reply();
      expect(await settledYet(request)).toBe(true);
    },
  );

  it('settles at once when the plugin throws instead of answering', async () => {
    const { device } = deviceAnswering('throw');
    expect(await settledYet(requestPortraitUp(device, 10_000))).toBe(true);
  });

  it('stops waiting for a device that never answers once its patience is over', async () => {
    const { device } = deviceAnswering('grant');
    const started = performance.now();
    await requestPortraitUp(device, 80);
    // Five milliseconds of slack for a timer that fires slightly early by this clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(75);
  });
});
