import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { Virtualizer } from 'virtua';
import type { NativeAdController } from '../../platform/ads.ts';
import { AdSlot } from './ad_slot.tsx';
import { PullToRefresh } from './pull_to_refresh.tsx';

/** Space above the first item and below the last. */
const listPadding = 8;

/** An ad slot's height with its margins (ad_slot.css): the shortest item of either list. */
const adSlotHeight = 112;

/**
 * The list height a page rendered on the server is drawn for, as it cannot know the screen: a
 * full-HD screen's, taller than phones and tablets show. The browser draws at least as many, so
 * the app takes the served items over without dropping any.
 */
const servedListHeight = 1080;

/**
 * The height the list's first items must fill. virtua keeps the items it was built with until
 * the list is first scrolled, whatever it measures, so they must fill the largest list this
 * window can show: the screen's longer side covers a window made larger or turned.
 */
function heightToFill(): number {
  if (typeof window === 'undefined') return servedListHeight;
  const { screen, innerHeight } = window;
  return Math.max(servedListHeight, screen.width, screen.height, innerHeight);
}

/**
 * How many items from the start of a list fill `height`, an ad slot before every `adEvery`-th
 * record, each item at its height, however long the list will be (a list read in parts grows
 * after its first frame). One more, so an item cut by the bottom edge is there too.
 */
export function itemsToFill(adEvery: number, recordHeight: number, height: number): number {
  let filled = listPadding;
  let count = 0;
  for (let record = 0; filled < height; record += 1) {
    filled += record % adEvery === 0 ? adSlotHeight + recordHeight : recordHeight;
    count += record % adEvery === 0 ? 2 : 1;
  }
  return count + 1;
}

/**
 * The records in order with `marker` before every record whose index is a multiple of
 * `every`; the same marker object stands at each ad place, the records are not copied.
 */
export function insertMarkers<T>(records: readonly T[], marker: T, every: number): T[] {
  const displayed: T[] = [];
  records.forEach((record, index) => {
    if (index % every === 0) displayed.push(marker);
    displayed.push(record);
  });
  return displayed;
}

type RateListProps<T> = {
  /** The displayed list: records with the marker at the ad places. */
  items: readonly T[];
  /** Compared by identity: a record equal in every field is still a card. */
  marker: T;
  renderRecord: (record: T) => VNode;
  /** An ad slot stands before every record whose index is a multiple of this. */
  adEvery: number;
  /** A record's card height with its margins, or less: its page's cards are never shorter. */
  recordHeight: number;
  adController: NativeAdController;
  adUnitId: string;
  onRefresh: () => Promise<void>;
};

/** A list built on demand, as items come into view, that can always be pulled to refresh. */
export function RateList<T>({
  items,
  marker,
  renderRecord,
  adEvery,
  recordHeight,
  adController,
  adUnitId,
  onRefresh,
}: RateListProps<T>) {
  // Read once: virtua takes its first count only when it is made.
  const [firstCount] = useState(() => itemsToFill(adEvery, recordHeight, heightToFill()));
  return (
    <PullToRefresh onRefresh={onRefresh}>
      {(scrollRef) => (
        <>
          <div style={{ height: `${listPadding}px` }} />
          <Virtualizer
            data={items}
            scrollRef={scrollRef}
            startMargin={listPadding}
            ssrCount={firstCount}
          >
            {(item: T) =>
              item === marker ? (
                <AdSlot controller={adController} adUnitId={adUnitId} />
              ) : (
                renderRecord(item)
              )
            }
          </Virtualizer>
          <div style={{ height: `${listPadding}px` }} />
        </>
      )}
    </PullToRefresh>
  );
}
