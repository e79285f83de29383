import './app.css';
import { useEffect, useState } from 'preact/hooks';
import { appTitle } from '../shared/app_names.ts';
import { type Analytics, sharedAnalytics } from './platform/analytics.ts';
import {
  type PageServices,
  PageServicesProvider,
  processServices,
} from './ui/page/page_services.tsx';
import { MainScreen } from './ui/screen/main_screen.tsx';
import { FailureBoundary } from './ui/widget/failure_boundary.tsx';

type AppProps = {
  /** The analytics client; the process-wide one unless a test hands in its own. */
  analytics?: Analytics;
  /** What the pages fetch from; the process-wide repository and ad network unless given. */
  services?: PageServices;
  /** The tab the main screen starts on: one tapped on the served screen before the app came. */
  startTab?: number | undefined;
};

function AppFrame({ analytics, services, startTab }: AppProps) {
  // One value for the frame's life, so a rebuild of the frame does not rebuild every page.
  const [pageServices] = useState(() => services ?? processServices());
  // Once per committed build of the frame, after it is painted; never awaited, so a slow or
  // absent analytics service cannot hold up or break the frame.
  useEffect(() => {
    void (analytics ?? App.analytics).logAppOpen();
  });

  useEffect(() => {
    document.title = App._title;
  }, []);

  return (
    <PageServicesProvider value={pageServices}>
      <FailureBoundary>
        <MainScreen startTab={startTab} />
      </FailureBoundary>
    </PageServicesProvider>
  );
}

type AppComponent = typeof AppFrame & {
  /** The label under which the system lists the running app. */
  readonly _title: string;
  /** The process-wide analytics client, made at its first read. */
  readonly analytics: Analytics;
};

/**
 * The application frame: title, theme (app.css) and the main screen as home, behind the one
 * boundary that turns a rendering exception into the failure view.
 */
export const App = Object.defineProperties(AppFrame, {
  _title: { value: appTitle, enumerable: true },
  analytics: { get: sharedAnalytics, enumerable: true },
}) as AppComponent;
