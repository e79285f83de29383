/*
 * Checks that a list reuses the element built for a record while the render function stays the
 * same, and builds again when that function or the records change. One mounted list is rerendered
 * step by step, so each step starts from the cards the one before left cached. Call counts show
 * what was rebuilt, the DOM text what is displayed.
 */
import { cleanup, render } from '@testing-library/preact';
import type { VNode } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeAdController } from '../../platform/ads.ts';
import { RecordingAdNetwork } from '../../test_support/recording_ad_network.ts';
import { RateList } from './rate_list.tsx';

// virtua needs ResizeObserver, which jsdom lacks; its items are what is looked at here.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};
afterEach(cleanup);

type Row = { title: string };
const marker: Row = { title: 'ad' };
const rows: Row[] = [{ title: 'first' }, { title: 'second' }, { title: 'third' }];

describe('RateList', () => {
  it('builds each record’s card once, however often the list renders, until the cards change', () => {
    const controller = new NativeAdController(new RecordingAdNetwork());
    const list = (renderRecord: (row: Row) => VNode, items: Row[]) => (
      <RateList
        items={items}
        marker={marker}
        renderRecord={renderRecord}
        adEvery={2}
        recordHeight={300}
        adController={controller}
        adUnitId="tj-rates-native"
        onRefresh={() => Promise.resolve()}
      />
    );
    const card = vi.fn((row: Row) => <p class="row">{row.title}</p>);
    const items = [marker, ...rows];
    const view = render(list(card, items));
    const titles = () => [...view.container.querySelectorAll('.row')].map((row) => row.textContent);
    expect(titles()).toEqual(['first', 'second', 'third']);
    // Three calls for four items: the marker becomes an ad slot and never reaches the render
    // function.
    expect(card).toHaveBeenCalledTimes(3);

    // A new array of the same records, as each state of the page hands on.
    view.rerender(list(card, [...items]));
    // Cards are cached by row object, not by array or index, so the copied array finds all three.
    expect(card).toHaveBeenCalledTimes(3);

    // A render function with a new identity drops the whole cache, so even unchanged rows are
    // built again.
    const newer = vi.fn((row: Row) => <p class="row">{row.title.toUpperCase()}</p>);
    view.rerender(list(newer, [...items]));
    expect(newer).toHaveBeenCalledTimes(3);
    expect(titles()).toEqual(['FIRST', 'SECOND', 'THIRD']);

    const fresh = [{ title: 'fourth' }];
    view.rerender(list(newer, [marker, ...fresh]));
    expect(titles()).toEqual(['FOURTH']);
  });
});
