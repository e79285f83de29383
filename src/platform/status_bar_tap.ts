/**
 * Capacitor on iOS reports a tap on the status bar as a `statusTap` event on the window; iOS
 * apps scroll their primary view to the top on it. Returns the unsubscribe.
 */
export function onStatusBarTap(listener: () => void, target: EventTarget = window): () => void {
  target.addEventListener('statusTap', listener);
  return () => target.removeEventListener('statusTap', listener);
}
