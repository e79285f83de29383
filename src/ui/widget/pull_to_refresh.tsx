import './pull_to_refresh.css';
import type { ComponentChildren, RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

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

type Gesture = { startY: number; travel: number; pulling: boolean };

/**
 * A scroller that can be pulled down from its top to refresh, by touch or by a mouse drag.
 * The scroller contains its own overscroll, so the browser's pull-to-reload never fires.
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
    let gesture: Gesture | undefined;

    const begin = (y: number) => {
      // A pull starts only when the list is at its very top.
      gesture = scroller.scrollTop <= 0 ? { startY: y, travel: 0, pulling: false } : undefined;
    };
    const move = (y: number, event: Event) => {
      if (!gesture) return;
      const distance = y - gesture.startY;
      if (!gesture.pulling) {
        // Moving up, or a list that scrolled meanwhile, is an ordinary scroll.
        if (distance <= 0 || scroller.scrollTop > 0) {
          if (distance < 0) gesture = undefined;
          return;
        }
        gesture.pulling = true;
      }
      if (event.cancelable) event.preventDefault();
      gesture.travel = Math.max(0, distance);
      setTravel(gesture.travel);
    };
    const finish = (mayRefresh: boolean) => {
      const triggered =
        mayRefresh && gesture?.pulling === true && gesture.travel >= triggerDistance;
      gesture = undefined;
      setTravel(0);
      if (!triggered) return;
      setRefreshing(true);
      void (async () => {
        try {
          await onRefreshRef.current();
        } finally {
          if (mounted) setRefreshing(false);
        }
      })();
    };

    // One finger only: a second one ends the gesture.
    const onlyTouch = (event: TouchEvent) =>
      event.touches.length === 1 ? event.touches.item(0) : null;
    const onTouchStart = (event: TouchEvent) => {
      const touch = onlyTouch(event);
      if (touch) begin(touch.clientY);
      else gesture = undefined;
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = onlyTouch(event);
      if (touch) move(touch.clientY, event);
    };
    const onTouchEnd = () => finish(true);
    const onTouchCancel = () => finish(false);

    const onMouseMove = (event: MouseEvent) => move(event.clientY, event);
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      finish(true);
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      begin(event.clientY);
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };

    scroller.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: a pull must stop the list and the page from moving under the finger.
    scroller.addEventListener('touchmove', onTouchMove, { passive: false });
    scroller.addEventListener('touchend', onTouchEnd);
    scroller.addEventListener('touchcancel', onTouchCancel);
    scroller.addEventListener('mousedown', onMouseDown);
    return () => {
      mounted = false;
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', onTouchEnd);
      scroller.removeEventListener('touchcancel', onTouchCancel);
      scroller.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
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
