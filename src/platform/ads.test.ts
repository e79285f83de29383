/*
 * Drives NativeAdController from both ends against a recording network. Calls the controller makes
 * are read back from the network's log, and reports sent through the network are read from the
 * states its subscribers collect. The controller ids come from a counter shared by the whole
 * module, so the expectations use the id of the controller at hand instead of a fixed number.
 */
import { describe, expect, it } from 'vitest';
import { RecordingAdNetwork, sampleAd } from '../test_support/recording_ad_network.ts';
import { type AdReport, type AdViewState, NativeAdController } from './ads.ts';

const ad = sampleAd;

/**
 * The returned array is live: it grows with later reports, so a test can take it first and send
 * afterwards.
 */
function listen(controller: NativeAdController): AdViewState[] {
  const seen: AdViewState[] = [];
  controller.subscribe((state) => seen.push(state));
  return seen;
}

describe('NativeAdController', () => {
  it('registers with the network when made, under an id of its own', () => {
    const network = new RecordingAdNetwork();
    const first = new NativeAdController(network);
    const second = new NativeAdController(network);
    expect(first.id).not.toBe(second.id);
    expect(network.calls).toEqual([`register ${first.id}`, `register ${second.id}`]);
  });

  // Two slots with the same unit give two load calls, as the controller does not merge them. The
  // slice drops the register call made by the constructor.
  it('hands the ad-unit id of every slot on to the network', () => {
    const network = new RecordingAdNetwork();
    const controller = new NativeAdController(network);
    controller.load('unit-a');
    controller.load('unit-a');
    expect(network.calls.slice(1)).toEqual([
      `load ${controller.id} unit-a`,
      `load ${controller.id} unit-a`,
    ]);
  });

  // An undefined state stands for a report that viewStateOf maps to nothing, in which case the
  // listener must not be called at all.
  it.each<[string, AdReport, AdViewState | undefined]>([
    ['loading', { kind: 'loading' }, { loadState: 'loading' }],
    ['failed', { kind: 'failed' }, { loadState: 'failed' }],
    ['loaded', { kind: 'loaded', ad }, { loadState: 'loaded', ad }],
    ['an impression', { kind: 'impression' }, undefined],
    ['a click', { kind: 'clicked' }, undefined],
  ])('passes a report of %s on as the matching view state', (_, report, expected) => {
    const network = new RecordingAdNetwork();
    const controller = new NativeAdController(network);
    const seen = listen(controller);
    network.send(controller.id, report);
    expect(seen).toEqual(expected ? [expected] : []);
  });

  // There is no replay: the third view subscribes after the loaded report and sees just the
  // failure that follows, so a new view has to start from a state of its own.
  it('passes each report to every view subscribed at that moment, not to later ones', () => {
    const network = new RecordingAdNetwork();
    const controller = new NativeAdController(network);
    const first = listen(controller);
    const second = listen(controller);
    network.send(controller.id, { kind: 'loaded', ad });
    const later = listen(controller);
    network.send(controller.id, { kind: 'failed' });
    expect(first).toEqual([{ loadState: 'loaded', ad }, { loadState: 'failed' }]);
    expect(second).toEqual(first);
    expect(later).toEqual([{ loadState: 'failed' }]);
  });

  it('stops passing reports to a view that unsubscribed', () => {
    const network = new RecordingAdNetwork();
    const controller = new NativeAdController(network);
    const seen: AdViewState[] = [];
    const unsubscribe = controller.subscribe((state) => seen.push(state));
    unsubscribe();
    network.send(controller.id, { kind: 'failed' });
    expect(seen).toEqual([]);
  });

  // The released flag makes the second dispose return early, which leaves one release in the log.
  // The same flag stops the later load before it reaches the network.
  it('asks the network to release it once and then ignores reports and slots', () => {
    const network = new RecordingAdNetwork();
    const controller = new NativeAdController(network);
    const seen = listen(controller);
    controller.dispose();
    controller.dispose();
    network.send(controller.id, { kind: 'loaded', ad });
    controller.load('unit-a');
    expect(seen).toEqual([]);
    expect(network.calls).toEqual([`register ${controller.id}`, `release ${controller.id}`]);
  });
});
