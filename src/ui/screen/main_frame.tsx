import './main_screen.css';
import type { ComponentChildren } from 'preact';
import { green500 } from '../../constants.tsx';
import { AppBar } from '../widget/app_bar.tsx';
import { BottomBar, type BottomBarItem } from '../widget/bottom_bar.tsx';
import { IconButton } from '../widget/icon_button.tsx';

export const _titles = ['Курс в банках', 'Конвертер', 'Курс от НБТ'] as const;

const barItems: readonly BottomBarItem[] = [
  { icon: 'business', label: _titles[0] },
  { icon: 'apps', label: _titles[1] },
  { icon: 'accountBalance', label: _titles[2] },
];

export const selectedItemColor = green500;
export const itemColor = '#000000';

const bodyId = 'main-screen-body';

type MainFrameProps = {
  selectedIndex: number;
  onTab: (index: number) => void;
  onPrivacy: () => void;
  /** A screen slid over it: the frame is out of reach of touch and assistive technology. */
  covered: boolean;
  /** The selected tab's page. */
  children: ComponentChildren;
};

/**
 * The home screen's frame: the app bar with the tab's title, the tab's page and the bottom bar.
 * Apart from the home screen's state, so the page's own first screen is built by it too.
 */
export function MainFrame({ selectedIndex, onTab, onPrivacy, covered, children }: MainFrameProps) {
  return (
    <div class="main-screen" inert={covered}>
      <AppBar
        title={_titles[selectedIndex] ?? ''}
        actions={<IconButton icon="infoOutline" label="Privacy info" onPress={onPrivacy} />}
      />
      <main class="main-screen__body" id={bodyId}>
        {children}
      </main>
      <BottomBar
        items={barItems}
        selectedIndex={selectedIndex}
        selectedColor={selectedItemColor}
        color={itemColor}
        onTap={onTab}
        panelId={bodyId}
      />
    </div>
  );
}
