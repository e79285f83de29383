import './pull_to_refresh.css';
import type { ComponentChildren, RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { afterNextPaint } from '../../platform/next_paint.ts';

/** Finger travel, in px, past which letting go refreshes. */
export const triggerDistance = 80;
// The indicator moves less than the finger, so the pull feels held back.
const resistance = 0.7;
const indicatorSize = 40;
/** How far below the top the indicator rests when the pull has triggered. */
const restingTop = triggerDistance * resistance - indicatorSize;
const lowestTop = 40;

type PullToRefreshProps = {
  /** Runs when a pull past the trigger distance is let go; the indicator spins until it settles. */
  onRefresh: () => Promise<void>;
  /** Builds the scrolling content; a list builder that needs the scroll element gets it here. */
  children: (scrollRef: RefObject<HTMLDivElement | null>) => ComponentChildren;
};

type GestureModule = typeof import('./pull_gesture.ts');

let gestureModule: Promise<GestureModule> | undefined;

/**
 * The gesture's code, in a chunk of its own, asked for once the next frame (the first cards') is
 * painted: a pull comes after them, never before.
 */
export function loadPullGesture(): Promise<GestureModule> {
  gestureModule ??= afterNextPaint()
    .then(() => import('./pull_gesture.ts'))
    .catch((error: unknown) => {
      // A failed fetch is tried afresh by the next list.
      gestureModule = undefined;
      throw error;
    });
  return gestureModule;
}

/**
 * A scroller that can be pulled down from its top to refresh, by touch or by a mouse drag, once
 * the gesture's code has come (`data-pull="ready"` on the scroller says so). The scroller
 * contains its own overscroll, so the browser's pull-to-reload never fires.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [travel, setTravel] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;

  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    let mounted = true;
    let detach: (() => void) | undefined;
    const onTrigger = () => {
      setRefreshing(true);
      void (async () => {
        try {
          await onRefreshRef.current();
        } finally {
          if (mounted) setRefreshing(false);
        }
      })();
    };
    loadPullGesture().then(({ followPulls }) => {
      if (!mounted) return;
      detach = followPulls(scroller, triggerDistance, { onTravel: setTravel, onTrigger });
      // Set on the element, not rendered: a served screen's markup hydrates as it came.
      scroller.dataset.pull = 'ready';
    }, reportError);
    return () => {
      mounted = false;
      detach?.();
    };
  }, []);

  const shown = refreshing || travel > 0;
  const progress = refreshing ? 1 : Math.min(1, travel / triggerDistance);
  const top = refreshing ? restingTop : Math.min(lowestTop, travel * resistance - indicatorSize);
  return (
    <div class="pull-to-refresh">
      <div class="pull-to-refresh__scroller" ref={scrollRef}>
        {children(scrollRef)}
      </div>
      {shown ? (
        <div
          class={`pull-to-refresh__indicator${refreshing ? ' pull-to-refresh__indicator--spinning' : ''}`}
          role="progressbar"
          aria-label="Обновление"
          style={{
            transform: `translate(-50%, ${top}px)`,
            opacity: Math.min(1, 0.3 + progress),
          }}
        >
          <svg viewBox="0 0 40 40" width={20} height={20} aria-hidden="true">
            <circle
              cx={20}
              cy={20}
              r={16}
              fill="none"
              stroke="#000000"
              stroke-width={5}
              pathLength={100}
              stroke-dasharray={`${Math.max(1, progress * 80)} 100`}
            />
          </svg>
        </div>
      ) : null}
    </div>
  );
}
