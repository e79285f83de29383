import './slide_up_route.css';
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

/** The slide's length, the same for opening and closing. */
const slideDurationMs = 300;

type SlideUpRouteProps = {
  closing: boolean;
  onClosed: () => void;
  labelledBy: string;
  children: ComponentChildren;
};

const slideKeyframes: Keyframe[] = [
  { transform: 'translateY(100%)' },
  { transform: 'translateY(0)' },
];

const slideTiming: KeyframeAnimationOptions = {
  duration: slideDurationMs,
  easing: 'ease',
  fill: 'both',
};

/**
 * A full-screen route that slides up from one page height below (standard ease, 300 ms) and,
 * on closing, plays the same animation backwards from wherever it stands, then goes.
 */
export function SlideUpRoute({ closing, onClosed, labelledBy, children }: SlideUpRouteProps) {
  const element = useRef<HTMLDivElement>(null);
  const animation = useRef<Animation | undefined>(undefined);

  // Before the first paint, so the screen never shows at rest before it slides.
  useLayoutEffect(() => {
    const route = element.current;
    if (!route) return;
    // Focus moves onto the screen and, once it is gone, back to what opened it.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    route.focus({ preventScroll: true });
    if (typeof route.animate === 'function') {
      animation.current = route.animate(slideKeyframes, slideTiming);
    }
    return () => {
      animation.current?.cancel();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);

  useLayoutEffect(() => {
    if (!closing) return;
    const route = element.current;
    const opening = animation.current;
    if (!route || !opening) {
      onClosed();
      return;
    }
    // Not `opening.reverse()`: Chromium does not always wake up to finish an animation played
    // backwards from its end (its finished promise then never settles and the screen stays).
    // A new animation in the reverse direction plays forwards in time and finishes reliably;
    // it starts where the opening slide stands, so a slide cut short turns back smoothly.
    const elapsed = Number(opening.currentTime ?? slideDurationMs);
    opening.cancel();
    const closingSlide = route.animate(slideKeyframes, { ...slideTiming, direction: 'reverse' });
    closingSlide.currentTime = slideDurationMs - Math.min(elapsed, slideDurationMs);
    animation.current = closingSlide;
    closingSlide.finished.then(onClosed, (error: unknown) => {
      // Unmounting cancels the animation; nothing is left to close then.
      if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
    });
  }, [closing]);

  return (
    <div
      ref={element}
      class="slide-up-route"
      // A screen on its way out takes no taps: a second press of its arrow would go back
      // past the main screen and out of the app.
      inert={closing}
      role="dialog"
      aria-modal="true"
      aria-labelledby={labelledBy}
      tabIndex={-1}
    >
      {children}
    </div>
  );
}
