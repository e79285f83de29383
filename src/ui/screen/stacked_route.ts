import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { appFile } from '../../platform/app_base.ts';

/** A screen above the main screen: `value` says what it shows; `closing` while it slides down. */
export type StackedRoute<Value> = { id: number; value: Value; closing: boolean };

type RouteOptions<Value> = {
  /** Names the route's history entries, so that each route knows its own. */
  marker: string;
  /** The address the route has in the web edition; without it the address stays as it is. */
  pathOf?: (value: Value) => string;
  /** A route the address itself opens (a reload, a shared link), read once at start. */
  initial?: () => Value | undefined;
};

/**
 * A screen as a history entry: opening pushes one, and going back in any way (the arrow, the
 * browser, Android's back) pops it, which starts the closing slide. A route opened by its own
 * address gets the main screen's address below it, so that back closes it there as well.
 */
export function useStackedRoute<Value>({ marker, pathOf, initial }: RouteOptions<Value>) {
  const nextId = useRef(1);
  const [route, setRoute] = useState<StackedRoute<Value> | undefined>(undefined);

  // After the first render, which is the served screen's (hydration patches no attributes, so
  // the main screen's `inert` must come from a render of its own).
  useLayoutEffect(() => {
    const value = initial?.();
    if (value === undefined) return;
    const path = window.location.pathname;
    window.history.replaceState(null, '', appFile(''));
    window.history.pushState({ [marker]: 0, value }, '', path);
    setRoute({ id: 0, value, closing: false });
  }, []);

  useEffect(() => {
    const onPopState = () =>
      setRoute((shown) => (shown && !shown.closing ? { ...shown, closing: true } : shown));
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  // Every open makes a new route and so a new screen, scrolled to its top.
  const open = (value: Value) => {
    const id = nextId.current++;
    window.history.pushState({ [marker]: id, value }, '', pathOf?.(value));
    setRoute({ id, value, closing: false });
  };
  const remove = () => setRoute((shown) => (shown?.closing ? undefined : shown));
  return { route, open, remove };
}

/** What the entry the browser now stands on holds for `marker`'s route, if it is one. */
export function currentRouteValue<Value>(marker: string): Value | undefined {
  const state = window.history.state as Record<string, unknown> | null;
  return state !== null && typeof state === 'object' && marker in state
    ? (state.value as Value)
    : undefined;
}
