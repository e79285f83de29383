/*
 * Exercises the keypad through its accessible names: its layout, its key height, and which of the
 * two callbacks a press reaches. Backspace gets the most attention, since a short press reports
 * once on release while a held one repeats on a timer. Those tests switch to fake timers before
 * rendering and then move the clock by hand, with user-event advancing the same clock. The console
 * is silenced for each test and its calls are recorded, because the backspace line is part of the
 * expected behaviour.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Numpad, NumpadAction } from './numpad.tsx';

/**
 * The default height falls in the tall-key range, so tests that don't concern layout can leave it
 * out.
 */
function renderNumpad(screenHeight = 844) {
  const onKeyPress = vi.fn<(text: string) => void>();
  const onActionPress = vi.fn<(action: NumpadAction) => void>();
  render(
    <Numpad onKeyPress={onKeyPress} onActionPress={onActionPress} screenHeight={screenHeight} />,
  );
  return { onKeyPress, onActionPress };
}

const backspaceKey = () => screen.getByRole('button', { name: 'Стереть' });

describe('Numpad', () => {
  let consoleLog: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  // Unmounting comes first, while any fake clock is still installed, so the keypad clears its
  // timers on the clock that created them.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows four rows of three keys and then the "=" key, each with an accessible name', () => {
    renderNumpad();
    const names = screen
      .getAllByRole('button')
      .map((button) => button.getAttribute('aria-label') ?? button.textContent);
    // The backspace key holds only an icon, so its name comes from its label; the others are named
    // by their text.
    expect(names).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', 'Стереть', '=']);
    screen.getByRole('button', { name: '=' });
    // The group holds eleven text keys and backspace. The "=" key is its sibling, which is why 13
    // buttons are found but only 12 children.
    expect(screen.getByRole('group', { name: 'Клавиатура' }).children).toHaveLength(12);
  });

  // The limit is 575, inclusive. From there up the nominal height is 300, and 300 / 5 gives 60px
  // keys; below it, 200 / 5 gives 40px.
  it.each([
    { screenHeight: 844, keyHeight: '60px' },
    { screenHeight: 575, keyHeight: '60px' },
    { screenHeight: 574, keyHeight: '40px' },
    { screenHeight: 480, keyHeight: '40px' },
  ])('makes keys $keyHeight high on a screen $screenHeight high', ({ screenHeight, keyHeight }) => {
    renderNumpad(screenHeight);
    const keyboard = screen.getByRole('group', { name: 'Клавиатура' });
    expect(keyboard.style.getPropertyValue('--key-height')).toBe(keyHeight);
  });

  it('reads the device screen height when none is given', () => {
    vi.spyOn(window.screen, 'height', 'get').mockReturnValue(574);
    render(<Numpad onKeyPress={() => {}} onActionPress={() => {}} />);
    const keyboard = screen.getByRole('group', { name: 'Клавиатура' });
    expect(keyboard.style.getPropertyValue('--key-height')).toBe('40px');
  });

  it.each(['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0'])(
    'reports the key %s once per tap through onKeyPress',
    async (text) => {
      const { onKeyPress, onActionPress } = renderNumpad();
      await userEvent.click(screen.getByRole('button', { name: text }));
      // Comparing the whole call list also catches a second report for the same tap.
      expect(onKeyPress.mock.calls).toEqual([[text]]);
      expect(onActionPress).not.toHaveBeenCalled();
    },
  );

  it('reports Done on every tap of "="', async () => {
    const { onKeyPress, onActionPress } = renderNumpad();
    const done = screen.getByRole('button', { name: '=' });
    for (let tap = 0; tap < 3; tap++) await userEvent.click(done);
    expect(onActionPress.mock.calls).toEqual([
      [NumpadAction.Done],
      [NumpadAction.Done],
      [NumpadAction.Done],
    ]);
    expect(onKeyPress).not.toHaveBeenCalled();
    // Only backspace writes to the console; "=" must not.
    expect(consoleLog).not.toHaveBeenCalled();
  });

  it('writes the console line and reports Backspace once for a tap on backspace', async () => {
    const { onKeyPress, onActionPress } = renderNumpad();
    await userEvent.click(backspaceKey());
    expect(onActionPress.mock.calls).toEqual([[NumpadAction.Backspace]]);
    expect(consoleLog.mock.calls).toEqual([['numpad: Backspace']]);
    expect(onKeyPress).not.toHaveBeenCalled();
  });

  it('reports the keys in the order they are tapped, with the keyboard too', async () => {
    const { onKeyPress, onActionPress } = renderNumpad();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '4' }));
    await user.click(screen.getByRole('button', { name: '.' }));
    screen.getByRole('button', { name: '2' }).focus();
    // Enter on a focused button arrives as a click without a preceding pointer press, so this path
    // bypasses the long-press timer.
    await user.keyboard('{Enter}');
    backspaceKey().focus();
    await user.keyboard('{Enter}');
    expect(onKeyPress.mock.calls).toEqual([['4'], ['.'], ['2']]);
    expect(onActionPress.mock.calls).toEqual([[NumpadAction.Backspace]]);
  });

  it.each([
    { pointer: 'a finger', press: '[TouchA>]', lift: '[/TouchA]' },
    { pointer: 'a mouse', press: '[MouseLeft>]', lift: '[/MouseLeft]' },
  ])(
    'repeats backspace every 250 ms while $pointer holds it, and reports no tap',
    async ({ press, lift }) => {
      vi.useFakeTimers();
      // user-event waits between its steps; without advancing the fake clock itself, those waits
      // would never end.
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      const { onActionPress } = renderNumpad();
      const key = backspaceKey();

      await user.pointer({ keys: press, target: key });
      // At 500 ms the press becomes a long one, but that only starts the interval. The first
      // report is due 250 ms later.
      vi.advanceTimersByTime(500);
      expect(onActionPress).not.toHaveBeenCalled();
      // Ticks fall at 250, 500, 750 and 1000 ms, so 1100 ms holds four reports and ends clear of
      // the next tick.
      vi.advanceTimersByTime(1100);
      await user.pointer({ keys: lift, target: key });
      // Lifting only marks the key as released. The next tick then stops the interval without a
      // report, and this wait is long enough to expose any that slipped through. The click caused
      // by lifting must not add a fifth call either.
      vi.advanceTimersByTime(2000);

      expect(onActionPress.mock.calls).toEqual(Array(4).fill([NumpadAction.Backspace]));
      expect(consoleLog.mock.calls).toEqual(Array(4).fill(['numpad: Backspace']));
    },
  );

  it('reports a tap, not a repeat, when backspace is released before the long press', async () => {
    vi.useFakeTimers();
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { onActionPress } = renderNumpad();
    const key = backspaceKey();

    await user.pointer({ keys: '[TouchA>]', target: key });
    // One millisecond short of the long press: release cancels the pending timer, and the click
    // that follows is the single report.
    vi.advanceTimersByTime(499);
    await user.pointer({ keys: '[/TouchA]', target: key });
    vi.advanceTimersByTime(2000);

    expect(onActionPress.mock.calls).toEqual([[NumpadAction.Backspace]]);
  });

  it('taps normally again after a long press', async () => {
    vi.useFakeTimers();
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { onActionPress } = renderNumpad();
    const key = backspaceKey();

    await user.pointer({ keys: '[MouseLeft>]', target: key });
    vi.advanceTimersByTime(500 + 250);
    await user.pointer({ keys: '[/MouseLeft]', target: key });
    await user.click(key);

    // One call comes from the only repeat tick, at 750 ms, and one from the later click. The click
    // that ended the long press is swallowed, and the next press clears that mark.
    expect(onActionPress).toHaveBeenCalledTimes(2);
  });

  it('stops repeating when the keypad is removed while backspace is held', async () => {
    vi.useFakeTimers();
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { onActionPress } = renderNumpad();

    await user.pointer({ keys: '[TouchA>]', target: backspaceKey() });
    vi.advanceTimersByTime(500 + 250);
    cleanup();
    vi.advanceTimersByTime(2000);

    expect(onActionPress).toHaveBeenCalledTimes(1);
    // A leaked interval would still be counted here, even if it no longer reported anything.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never refuses a key: the same key reports every time', async () => {
    const { onKeyPress } = renderNumpad();
    const point = screen.getByRole('button', { name: '.' });
    // The keypad keeps no input, so it has no ground to reject a second decimal point; judging the
    // text is left to the receiver of onKeyPress.
    for (let tap = 0; tap < 12; tap++) await userEvent.click(point);
    expect(onKeyPress).toHaveBeenCalledTimes(12);
  });
});
