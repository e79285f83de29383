/*
 * Tests the queue in front of a network that is fetched late. The test holds the promise of each
 * fetch and settles it by hand, so it can look at the state before, during and after the fetch.
 * The inner network's log then shows which calls were handed on and in what order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingAdNetwork } from '../test_support/recording_ad_network.ts';
import type { AdReport } from './ads.ts';
import { deferredAdNetwork } from './deferred_ad_network.ts';

/** A network whose code is fetched when the test says so. */
function heldNetwork() {
  const inner = new RecordingAdNetwork();
  const fetches: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const network = deferredAdNetwork(
    () =>
      new Promise((resolve, reject) => {
        // A promise runs its executor at once, so the entry is there as soon as load has been
        // called.
        fetches.push({ resolve: () => resolve(inner), reject });
      }),
  );
  return { inner, fetches, network };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the queue has been handed on, or
 * the error reported, by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('deferredAdNetwork', () => {
  it('fetches its code at the first ad request only, then hands on every call in order', async () => {
    const { inner, fetches, network } = heldNetwork();
    const reports: AdReport[] = [];
    network.register('a', (report) => reports.push(report));
    network.register('b', () => {});
    // Registering alone is queued and starts no fetch.
    expect(fetches).toHaveLength(0);
    network.load('a', 'unit');
    network.release('b');
    network.load('a', 'unit');
    expect(fetches).toHaveLength(1);
    expect(inner.calls).toEqual([]);
    fetches[0]?.resolve();
    await flush();
    expect(inner.calls).toEqual([
      'register a',
      'register b',
      'load a unit',
      'release b',
      'load a unit',
    ]);
    // Once in, calls go straight through, and the network's reports reach the controller.
    network.release('a');
    // No flush is needed here, since a call made after the fetch goes to the inner network
    // synchronously.
    expect(inner.calls.at(-1)).toBe('release a');
    inner.send('a', { kind: 'failed' });
    expect(reports).toEqual([{ kind: 'failed' }]);
  });

  it('reports a failed fetch, keeps the calls, and tries again at the next request', async () => {
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    const { inner, fetches, network } = heldNetwork();
    network.register('a', () => {});
    network.load('a', 'unit');
    fetches[0]?.reject(new Error('chunk missing'));
    await flush();
    expect(reported).toHaveBeenCalledWith(new Error('chunk missing'));
    // The failure cleared the fetching flag, so this request starts a second fetch; its own call
    // joins the two still waiting.
    network.load('a', 'unit');
    expect(fetches).toHaveLength(2);
    fetches[1]?.resolve();
    await flush();
    expect(inner.calls).toEqual(['register a', 'load a unit', 'load a unit']);
  });
});
