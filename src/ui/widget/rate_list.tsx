import type { VNode } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import { Virtualizer } from 'virtua';
import type { NativeAdController } from '../../platform/ads.ts';
import { AdSlot } from './ad_slot.tsx';
import { heightToFill, itemsToFill, listPadding } from './list_fill.ts';
import { PullToRefresh } from './pull_to_refresh.tsx';

type RateListProps<T extends object> = {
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
export function RateList<T extends object>({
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
  // virtua renders its items again whenever it measures them, the first time before the first
  // frame is painted: handed the same element again, Preact skips the card.
  const cards = useMemo(() => new WeakMap<T, VNode>(), [renderRecord]);
  const cardOf = (record: T) => {
    let card = cards.get(record);
    if (card === undefined) {
      card = renderRecord(record);
      cards.set(record, card);
    }
    return card;
  };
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
                cardOf(item)
              )
            }
          </Virtualizer>
          <div style={{ height: `${listPadding}px` }} />
        </>
      )}
    </PullToRefresh>
  );
}
