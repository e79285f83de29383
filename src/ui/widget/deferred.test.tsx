import { render, waitFor } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { deferred } from './deferred.tsx';

const placeholder = () => <p>loading the code</p>;

function View({ name }: { name: string }) {
  return <p>{`view of ${name}`}</p>;
}

/** A view whose import resolves only when the test says so. */
function heldView() {
  let resolve: (view: typeof View) => void = () => {};
  const imported = new Promise<typeof View>((done) => {
    resolve = done;
  });
  return { importView: () => imported, arrive: () => resolve(View) };
}

describe('deferred', () => {
  it.each([
    ['its placeholder', placeholder, 'loading the code'],
    ['nothing without one', undefined, ''],
  ])('shows %s until the code comes, then the view', async (_, placeholder, before) => {
    const held = heldView();
    const Deferred = deferred(held.importView, placeholder);
    const { container } = render(<Deferred name="NB" />);
    expect(container.textContent).toBe(before);
    held.arrive();
    await waitFor(() => expect(container.textContent).toBe('view of NB'));
  });

  it('shows the view at once, without its placeholder, once the code was loaded ahead', async () => {
    const held = heldView();
    const Deferred = deferred(held.importView, placeholder);
    const loading = Deferred.load();
    held.arrive();
    await loading;
    const { container } = render(<Deferred name="converter" />);
    expect(container.textContent).toBe('view of converter');
  });
});
