import type { VNode } from 'preact';
import { Virtualizer } from 'virtua';
import type { NativeAdController } from '../../platform/ads.ts';
import { AdSlot } from './ad_slot.tsx';
import { PullToRefresh } from './pull_to_refresh.tsx';

/** Space above the first item and below the last. */
const listPadding = 8;

/**
 * Items built before the list can measure anything: more cards and ad slots than a tall phone
 * shows. A page rendered on the server shows them, and in the browser the list's first frame
 * holds them, so the list replaces a spinner in one frame rather than after an empty one.
 */
const firstScreenItems = 6;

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
  adController: NativeAdController;
  adUnitId: string;
  onRefresh: () => Promise<void>;
};

/** A list built on demand, as items come into view, that can always be pulled to refresh. */
export function RateList<T>({
  items,
  marker,
  renderRecord,
  adController,
  adUnitId,
  onRefresh,
}: RateListProps<T>) {
  return (
    <PullToRefresh onRefresh={onRefresh}>
      {(scrollRef) => (
        <>
          <div style={{ height: `${listPadding}px` }} />
          <Virtualizer
            data={items}
            scrollRef={scrollRef}
            startMargin={listPadding}
            ssrCount={firstScreenItems}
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
