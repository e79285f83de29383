import { Fragment, type VNode } from 'preact';
import { useState } from 'preact/hooks';
import type { HistorySubject } from '../../model/rate_history.ts';
import { BankRatePage } from '../page/bank_rate_page.tsx';
import { OpenHistoryProvider } from '../page/history_opener.ts';
import { SlideUpRoute } from '../widget/slide_up_route.tsx';
import { historyMarker, historyPath, subjectAtAddress } from './history_address.ts';
import { historyTitleId } from './history_title.ts';
import {
  ConverterPage,
  HistoryScreen,
  NationalBankRatePage,
  PrivacyScreen,
} from './later_views.ts';
import { MainFrame } from './main_frame.tsx';
import { privacyTitleId } from './privacy_title.ts';
import { useStackedRoute } from './stacked_route.ts';

const tabPages = [BankRatePage, ConverterPage, NationalBankRatePage] as const;

/** The three page elements, made in tab order. */
export function createPages(): readonly VNode[] {
  return tabPages.map((Page) => <Page />);
}

/** Starts loading the code of the page of tab `index`, where it comes in a chunk of its own. */
export function loadTabPage(index: number): void {
  const page = tabPages[index];
  if (page && 'load' in page) page.load().catch(reportError);
}

type MainScreenProps = {
  /** Makes the tab pages; tests hand in probes. Called once for the life of the screen. */
  pagesFactory?: () => readonly VNode[];
  /**
   * The tab to start on rather than the first: one tapped on the served screen before the app
   * came. Hydrating that screen, the first tab's page is never built and its markup is dropped.
   */
  startTab?: number | undefined;
};

/**
 * The home screen. It never unmounts, so its state is made once: the three page elements are
 * made once and `_pages[_selectedIndex]` is rendered, keyed by its index: a switch unmounts the
 * shown page and mounts the new one from scratch, while the tab already shown renders the very
 * same element under the same key and keeps its state.
 */
export function MainScreen({ pagesFactory = createPages, startTab }: MainScreenProps) {
  const [_pages] = useState(pagesFactory);
  const [_selectedIndex, setSelectedIndex] = useState(() =>
    startTab !== undefined && startTab in _pages ? startTab : 0,
  );
  const privacy = useStackedRoute<true>({ marker: 'privacyRoute' });
  const history = useStackedRoute<HistorySubject>({
    marker: historyMarker,
    pathOf: historyPath,
    initial: subjectAtAddress,
  });
  const covered = [privacy.route, history.route].some((route) => route && !route.closing);

  // No comparison with the current index: the same index re-renders the same element.
  const onItemTapped = (index: number) => setSelectedIndex(index);

  return (
    <>
      <MainFrame
        selectedIndex={_selectedIndex}
        onTab={onItemTapped}
        onPrivacy={() => privacy.open(true)}
        covered={covered}
      >
        <OpenHistoryProvider value={history.open}>
          <Fragment key={_selectedIndex}>{_pages[_selectedIndex]}</Fragment>
        </OpenHistoryProvider>
      </MainFrame>
      {privacy.route && (
        <SlideUpRoute
          key={privacy.route.id}
          closing={privacy.route.closing}
          onClosed={privacy.remove}
          labelledBy={privacyTitleId}
        >
          <PrivacyScreen />
        </SlideUpRoute>
      )}
      {history.route && (
        <SlideUpRoute
          key={history.route.id}
          closing={history.route.closing}
          onClosed={history.remove}
          labelledBy={historyTitleId}
        >
          <HistoryScreen subject={history.route.value} />
        </SlideUpRoute>
      )}
    </>
  );
}
