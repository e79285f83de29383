import './bottom_bar.css';
import type { TargetedKeyboardEvent } from 'preact';
import { Icon, type IconName } from '../../icons/icon.tsx';

export type BottomBarItem = {
  icon: IconName;
  /** Not shown: the bar hides its labels. It names the item for assistive technology. */
  label: string;
};

type BottomBarProps = {
  items: readonly BottomBarItem[];
  selectedIndex: number;
  selectedColor: string;
  color: string;
  /** Called on every tap, also on the item already selected. */
  onTap: (index: number) => void;
  /** The id of the element whose content the items switch. */
  panelId?: string;
};

const arrowSteps = new Map([
  ['ArrowRight', 1],
  ['ArrowLeft', -1],
]);

/**
 * A fixed bottom navigation bar: the items share the width equally, icons only. It is a tab
 * list, so arrow keys move between the items as in any tab list.
 */
export function BottomBar({
  items,
  selectedIndex,
  selectedColor,
  color,
  onTap,
  panelId,
}: BottomBarProps) {
  const onKeyDown = (event: TargetedKeyboardEvent<HTMLDivElement>) => {
    const step = arrowSteps.get(event.key);
    if (step === undefined) return;
    event.preventDefault();
    const next = (selectedIndex + step + items.length) % items.length;
    onTap(next);
    const buttons = event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="tab"]');
    buttons[next]?.focus();
  };
  return (
    <nav class="bottom-bar">
      <div class="bottom-bar__items" role="tablist" onKeyDown={onKeyDown}>
        {items.map((item, index) => {
          const selected = index === selectedIndex;
          return (
            <button
              key={item.label}
              type="button"
              role="tab"
              class="bottom-bar__item"
              aria-label={item.label}
              aria-selected={selected}
              aria-controls={panelId}
              tabIndex={selected ? 0 : -1}
              style={{ color: selected ? selectedColor : color }}
              onClick={() => onTap(index)}
            >
              <Icon name={item.icon} size={24} />
            </button>
          );
        })}
      </div>
    </nav>
  );
}
