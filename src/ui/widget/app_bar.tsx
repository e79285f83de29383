import './app_bar.css';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Icon, type IconName } from './icon.tsx';

type AppBarProps = {
  title: string;
  /** Centred as on iOS; otherwise at the leading edge as on Android. */
  centered?: boolean;
  bold?: boolean;
  titleId?: string;
  leading?: ComponentChildren;
  actions?: ComponentChildren;
};

/** A white app bar, 56 px high below the status bar, with Material's title style. */
export function AppBar({ title, centered, bold, titleId, leading, actions }: AppBarProps) {
  const classes = ['app-bar'];
  if (centered) classes.push('app-bar--centered');
  if (bold) classes.push('app-bar--bold');
  if (leading) classes.push('app-bar--with-leading');
  return (
    <header class={classes.join(' ')}>
      <div class="app-bar__row">
        <div class="app-bar__leading">{leading}</div>
        <h1 class="app-bar__title" id={titleId}>
          {title}
        </h1>
        <div class="app-bar__actions">{actions}</div>
      </div>
    </header>
  );
}

/** Material's long-press delay and how long a tooltip stays after the finger lifts. */
export const longPressMs = 500;
export const tooltipLingerMs = 1500;

type IconButtonProps = {
  icon: IconName;
  /** Accessible name and tooltip text. */
  label: string;
  onPress: () => void;
};

/**
 * A 48 px icon button whose tooltip shows on a long press (touch) or on hover (mouse). A long
 * press only shows the tooltip; it does not press the button.
 */
export function IconButton({ icon, label, onPress }: IconButtonProps) {
  const [tooltipShown, setTooltipShown] = useState(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);

  useEffect(
    () => () => {
      clearTimeout(pressTimer.current);
      clearTimeout(hideTimer.current);
    },
    [],
  );

  const show = () => {
    clearTimeout(hideTimer.current);
    setTooltipShown(true);
  };
  const hideAfter = (delayMs: number) => {
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setTooltipShown(false), delayMs);
  };

  const onPointerDown = (event: PointerEvent) => {
    longPressed.current = false;
    if (event.pointerType === 'mouse') return;
    clearTimeout(pressTimer.current);
    pressTimer.current = setTimeout(() => {
      longPressed.current = true;
      show();
    }, longPressMs);
  };
  const onPointerEnd = () => {
    clearTimeout(pressTimer.current);
    if (longPressed.current) hideAfter(tooltipLingerMs);
  };
  const onClick = (event: MouseEvent) => {
    if (longPressed.current) {
      longPressed.current = false;
      event.preventDefault();
      return;
    }
    onPress();
  };

  return (
    <span class="icon-button">
      <button
        type="button"
        class="icon-button__button"
        aria-label={label}
        onClick={onClick}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onPointerEnter={(event) => event.pointerType === 'mouse' && show()}
        onPointerLeave={(event) => event.pointerType === 'mouse' && hideAfter(100)}
        // The browser's own long-press menu would cover the tooltip.
        onContextMenu={(event) => event.preventDefault()}
      >
        <Icon name={icon} size={24} />
      </button>
      {tooltipShown && (
        <span class="icon-button__tooltip" role="tooltip">
          {label}
        </span>
      )}
    </span>
  );
}
