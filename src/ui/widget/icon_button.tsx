import './icon_button.css';
import { useEffect, useRef, useState } from 'preact/hooks';
import { longPressDelayMs } from '../../constants.tsx';
import { Icon, type IconName } from '../../icons/icon.tsx';

/** How long a tooltip stays after the finger lifts. */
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
    }, longPressDelayMs);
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
