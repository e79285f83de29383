/** Resolves once the browser has painted its next frame: a task queued from the frame's callbacks. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}
