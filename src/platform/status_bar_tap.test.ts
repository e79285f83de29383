import { describe, expect, it } from 'vitest';
import { onStatusBarTap } from './status_bar_tap.ts';

describe('onStatusBarTap', () => {
  it.each([
    { event: 'statusTap', heard: 1 },
    { event: 'click', heard: 0 },
  ])('hears $heard of one $event event, and none after unsubscribing', ({ event, heard }) => {
    const target = new EventTarget();
    let taps = 0;
    const unsubscribe = onStatusBarTap(() => {
      taps += 1;
    }, target);
    target.dispatchEvent(new Event(event));
    expect(taps).toBe(heard);
    unsubscribe();
    target.dispatchEvent(new Event(event));
    expect(taps).toBe(heard);
  });
});
