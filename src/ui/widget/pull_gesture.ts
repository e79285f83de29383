type Gesture = { startY: number; travel: number; pulling: boolean };

export type PullHandlers = {
  /** The finger's travel down from where the pull began; 0 when it ends. */
  onTravel: (travel: number) => void;
  /** A pull let go past `triggerDistance`. */
  onTrigger: () => void;
};

/**
 * Follows pulls down from the top of `scroller`, by touch or by a mouse drag, and hands on their
 * travel; returns what detaches it. Apart from the view, so it can come after the first cards.
 */
export function followPulls(
  scroller: HTMLElement,
  triggerDistance: number,
  { onTravel, onTrigger }: PullHandlers,
): () => void {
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
    onTravel(gesture.travel);
  };
  const finish = (mayRefresh: boolean) => {
    const triggered = mayRefresh && gesture?.pulling === true && gesture.travel >= triggerDistance;
    gesture = undefined;
    onTravel(0);
    if (triggered) onTrigger();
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
    scroller.removeEventListener('touchstart', onTouchStart);
    scroller.removeEventListener('touchmove', onTouchMove);
    scroller.removeEventListener('touchend', onTouchEnd);
    scroller.removeEventListener('touchcancel', onTouchCancel);
    scroller.removeEventListener('mousedown', onMouseDown);
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
  };
}
