/*
 * Checks what NetworkImage shows at each stage of a picture's life: hidden while loading, visible
 * once loaded, an empty box after a failure, and a fresh start when the address changes. Load and
 * error events are fired by hand, and a picture that finished early is imitated by replacing
 * getters on the image prototype. Each test renders into its own container, which is removed
 * afterwards.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkImage } from './network_image.tsx';

const first = 'http://127.0.0.1:8008/v1/images/banks/first.svg';
const second = 'http://127.0.0.1:8008/v1/images/banks/second.svg';

/**
 * Null means that the component has swapped the image for its empty box, which some tests expect.
 */
function picture(container: Element): HTMLImageElement | null {
  return container.querySelector('img');
}

describe('NetworkImage', () => {
  afterEach(cleanup);

  it.each([
    ['hidden while it loads', [], 'hidden'],
    ['visible once it has loaded', ['load'], 'visible'],
  ] as const)('keeps the picture %s', (_when, events, visibility) => {
    const { container } = render(<NetworkImage url={first} size={46} />);
    const image = picture(container);
    // The first case has no events, so it sees the state right after mounting.
    for (const event of events) if (image) fireEvent(image, new Event(event));
    expect(image?.getAttribute('src')).toBe(first);
    expect(image?.style.visibility).toBe(visibility);
  });

  // jsdom loads no pictures; these stand for one the browser finished before the app started.
  it.each([
    ['shows a picture that had loaded', 54, 'img'],
    ['leaves the empty box for a picture that had failed', 0, 'span'],
  ] as const)('%s before the app took the page over', (_case, naturalWidth, shown) => {
    const prototype = HTMLImageElement.prototype;
    // The prototype is shared by every test in this file, so its own descriptors are kept here and
    // put back in the finally block, even when an expectation fails.
    const saved = ['complete', 'naturalWidth'].map(
      (name) => [name, Object.getOwnPropertyDescriptor(prototype, name)] as const,
    );
    // Both getters must be in place before rendering, because the component reads them once, in a
    // layout effect during mounting. No load or error event is fired here, so these values alone
    // decide the outcome: a width of 54 counts as loaded and 0 as failed.
    Object.defineProperty(prototype, 'complete', { configurable: true, get: () => true });
    Object.defineProperty(prototype, 'naturalWidth', {
      configurable: true,
      get: () => naturalWidth,
    });
    try {
      const { container } = render(<NetworkImage url={first} size={46} />);
      const element = container.querySelector('.network-image');
      expect(element?.tagName.toLowerCase()).toBe(shown);
      if (shown === 'img') expect((element as HTMLElement).style.visibility).toBe('visible');
    } finally {
      for (const [name, descriptor] of saved) {
        // A property that the prototype did not own before is deleted, so that an inherited one
        // shows through again.
        if (descriptor) Object.defineProperty(prototype, name, descriptor);
        else delete (prototype as unknown as Record<string, unknown>)[name];
      }
    }
  });

  it('asks the browser to load the picture only near the screen', () => {
    const { container } = render(<NetworkImage url={first} size={46} />);
    expect(picture(container)?.getAttribute('loading')).toBe('lazy');
  });

  it('leaves an empty box of its size when the picture cannot be loaded', () => {
    const { container } = render(<NetworkImage url={first} size={46} />);
    fireEvent.error(picture(container) as HTMLImageElement);
    expect(picture(container)).toBeNull();
    const box = container.querySelector<HTMLElement>('.network-image');
    // The unit matters: a bare 46 in the style would be dropped and the box would have no size.
    expect([box?.style.width, box?.style.height]).toEqual(['46px', '46px']);
  });

  it('loads a new address afresh after the old one failed', () => {
    const { container, rerender } = render(<NetworkImage url={first} size={46} />);
    fireEvent.error(picture(container) as HTMLImageElement);
    // Rerendering keeps the same tree, so only the changed key inside NetworkImage discards the
    // failed state of the first address.
    rerender(<NetworkImage url={second} size={46} />);
    expect(picture(container)?.getAttribute('src')).toBe(second);
  });

  it('hides a new address until it has loaded, although the old one had', () => {
    const { container, rerender } = render(<NetworkImage url={first} size={46} />);
    fireEvent.load(picture(container) as HTMLImageElement);
    rerender(<NetworkImage url={second} size={46} />);
    expect(picture(container)?.getAttribute('src')).toBe(second);
    expect(picture(container)?.style.visibility).toBe('hidden');
  });
});
