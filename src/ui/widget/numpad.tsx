import './numpad.css';
import type { ButtonHTMLAttributes } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { longPressDelayMs } from '../../constants.tsx';
import { Icon } from '../../icons/icon.tsx';

export const NumpadAction = { Backspace: 'backspace', Done: 'done' } as const;
export type NumpadAction = (typeof NumpadAction)[keyof typeof NumpadAction];

export const backspaceRepeatPeriod = 250;

const keyColor = '#303030';

/** What the keyboard reports for an activated key. */
type KeyRecord = { kind: 'text'; text: string } | { kind: 'action'; action: 'backspace' };

type NumpadProps = {
  onKeyPress: (text: string) => void;
  onActionPress: (action: NumpadAction) => void;
  /** The whole screen's logical height; the device's own unless given (tests pass one). */
  screenHeight?: number;
};

/** The converter's keypad: twelve keys and a tall "=" key; it holds no input itself. */
export function Numpad({ onKeyPress, onActionPress, screenHeight }: NumpadProps) {
  const height = screenHeight ?? window.screen.height;
  const nominalHeight = height >= 575 ? 300 : 200;

  const _onKeyPress = (key: KeyRecord) => {
    if (key.kind === 'text') {
      onKeyPress(key.text);
    } else if (key.action === 'backspace') {
      // The one console line the app writes, with this exact text.
      console.log('numpad: Backspace');
      onActionPress(NumpadAction.Backspace);
    }
  };

  return (
    <div class="numpad">
      <NumericKeyboard nominalHeight={nominalHeight} onKey={_onKeyPress} />
      <RippleButton class="numpad-done" onClick={() => onActionPress(NumpadAction.Done)}>
        =
      </RippleButton>
    </div>
  );
}

const textKeyRows = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['.', '0'],
] as const;

type NumericKeyboardProps = { nominalHeight: number; onKey: (key: KeyRecord) => void };

function NumericKeyboard({ nominalHeight, onKey }: NumericKeyboardProps) {
  const keyHeight = nominalHeight / 5;
  return (
    <fieldset
      class="numpad-keyboard"
      aria-label="Клавиатура"
      style={{ '--key-height': `${keyHeight}px` }}
    >
      {textKeyRows.flat().map((text) => (
        <RippleButton key={text} class="numpad-key" onClick={() => onKey({ kind: 'text', text })}>
          {text}
        </RippleButton>
      ))}
      <BackspaceKey onReport={() => onKey({ kind: 'action', action: 'backspace' })} />
    </fieldset>
  );
}

/**
 * Reports once per tap; held past the long-press delay it reports every period instead, and
 * the tap that ends the long press is not reported.
 */
function BackspaceKey({ onReport }: { onReport: () => void }) {
  const report = useRef(onReport);
  report.current = onReport;
  const held = useRef(false);
  const wasLongPress = useRef(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const repeatTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const cancelPress = () => {
    clearTimeout(pressTimer.current);
    pressTimer.current = undefined;
  };
  const stopRepeating = () => {
    clearInterval(repeatTimer.current);
    repeatTimer.current = undefined;
  };
  useEffect(
    () => () => {
      cancelPress();
      stopRepeating();
    },
    [],
  );

  const recognizeLongPress = () => {
    pressTimer.current = undefined;
    wasLongPress.current = true;
    held.current = true;
    stopRepeating();
    repeatTimer.current = setInterval(() => {
      // A released key stops at the next tick, without a report.
      if (held.current) report.current();
      else stopRepeating();
    }, backspaceRepeatPeriod);
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0) return;
    wasLongPress.current = false;
    cancelPress();
    pressTimer.current = setTimeout(recognizeLongPress, longPressDelayMs);
  };
  const release = () => {
    cancelPress();
    held.current = false;
  };
  const onClick = (event: MouseEvent) => {
    // detail 0: a click from the keyboard or assistive technology, never a long press.
    if (wasLongPress.current && event.detail !== 0) {
      wasLongPress.current = false;
      return;
    }
    report.current();
  };

  return (
    <RippleButton
      class="numpad-key"
      aria-label="Стереть"
      onClick={onClick}
      onPointerDown={onPointerDown}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
    >
      <Icon name="backspace" size={24} color={keyColor} />
    </RippleButton>
  );
}

type Ripple = { id: number; x: number; y: number; radius: number };

/** How long a ripple lives; numpad.css animates it over the same time. */
const rippleDuration = 450;

type RippleButtonProps = ButtonHTMLAttributes<HTMLButtonElement>;

/** A flat button whose touch ripple spreads from the touch point, clipped to the button. */
function RippleButton({ children, onPointerDown, ...props }: RippleButtonProps) {
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const nextId = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  const startRipple = (event: PointerEvent) => {
    const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    const id = nextId.current++;
    setRipples((current) => [...current, { id, x, y, radius }]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setRipples((current) => current.filter((ripple) => ripple.id !== id));
    }, rippleDuration);
    timers.current.add(timer);
  };

  return (
    <button
      type="button"
      {...props}
      onPointerDown={(event) => {
        startRipple(event);
        onPointerDown?.(event);
      }}
      // A long touch must not open the browser's context menu over the keypad.
      onContextMenu={(event) => event.preventDefault()}
    >
      {children}
      <span class="ripple-layer" aria-hidden="true">
        {ripples.map((ripple) => (
          <span
            key={ripple.id}
            class="ripple"
            style={{
              left: `${ripple.x - ripple.radius}px`,
              top: `${ripple.y - ripple.radius}px`,
              width: `${ripple.radius * 2}px`,
              height: `${ripple.radius * 2}px`,
            }}
          />
        ))}
      </span>
    </button>
  );
}
