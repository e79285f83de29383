import './main_screen.css';
import { type ComponentChildren, Fragment, type VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { green500 } from '../../constants.tsx';
import { BankRatePage } from '../page/bank_rate_page.tsx';
import { AppBar } from '../widget/app_bar.tsx';
import { BottomBar, type BottomBarItem } from '../widget/bottom_bar.tsx';
import { IconButton } from '../widget/icon_button.tsx';
import { ConverterPage, NationalBankRatePage, PrivacyScreen } from './later_views.ts';
import { privacyTitleId } from './privacy_title.ts';

export const _titles = ['Курс в банках', 'Конвертер', 'Курс от НБТ'] as const;

const barItems: readonly BottomBarItem[] = [
  { icon: 'business', label: _titles[0] },
  { icon: 'apps', label: _titles[1] },
  { icon: 'accountBalance', label: _titles[2] },
];

export const selectedItemColor = green500;
export const itemColor = '#000000';
export const slideDurationMs = 300;

/** The three page elements, made in tab order. */
export function createPages(): readonly VNode[] {
  return [<BankRatePage />, <ConverterPage />, <NationalBankRatePage />];
}

type MainScreenProps = {
  /** Makes the tab pages; tests hand in probes. Called once for the life of the screen. */
  pagesFactory?: () => readonly VNode[];
};

const bodyId = 'main-screen-body';

/**
 * The home screen. It never unmounts, so its state is made once: the three page elements are
 * made once and `_pages[_selectedIndex]` is rendered, keyed by its index: a switch unmounts the
 * shown page and mounts the new one from scratch, while the tab already shown renders the very
 * same element under the same key and keeps its state.
 */
export function MainScreen({ pagesFactory = createPages }: MainScreenProps) {
  const [_pages] = useState(pagesFactory);
  const [_selectedIndex, setSelectedIndex] = useState(0);
  const privacy = usePrivacyRoute();

  // No comparison with the current index: the same index re-renders the same element.
  const onItemTapped = (index: number) => setSelectedIndex(index);

  return (
    <>
      <div class="main-screen" inert={privacy.route !== undefined && !privacy.route.closing}>
        <AppBar
          title={_titles[_selectedIndex] ?? ''}
          actions={<IconButton icon="infoOutline" label="Privacy info" onPress={privacy.open} />}
        />
        <main class="main-screen__body" id={bodyId}>
          <Fragment key={_selectedIndex}>{_pages[_selectedIndex]}</Fragment>
        </main>
        <BottomBar
          items={barItems}
          selectedIndex={_selectedIndex}
          selectedColor={selectedItemColor}
          color={itemColor}
          onTap={onItemTapped}
          panelId={bodyId}
        />
      </div>
      {privacy.route && (
        <SlideUpRoute
          key={privacy.route.id}
          closing={privacy.route.closing}
          onClosed={privacy.remove}
          labelledBy={privacyTitleId}
        >
          <PrivacyScreen />
        </SlideUpRoute>
      )}
    </>
  );
}

type Route = { id: number; closing: boolean };

const historyMarker = 'privacyRoute';

/**
 * The privacy screen as a history entry: opening pushes one, and going back in any way (the
 * arrow, the browser, Android's back) pops it, which starts the closing slide.
 */
function usePrivacyRoute() {
  const [route, setRoute] = useState<Route | undefined>(undefined);
  const nextId = useRef(1);

  useEffect(() => {
    const onPopState = () =>
      setRoute((shown) => (shown && !shown.closing ? { ...shown, closing: true } : shown));
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  // Every press makes a new route and so a new screen, scrolled to its top.
  const open = () => {
    const id = nextId.current++;
    window.history.pushState({ [historyMarker]: id }, '');
    setRoute({ id, closing: false });
  };
  const remove = () => setRoute((shown) => (shown?.closing ? undefined : shown));
  return { route, open, remove };
}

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
function SlideUpRoute({ closing, onClosed, labelledBy, children }: SlideUpRouteProps) {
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
