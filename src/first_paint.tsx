// The page's entry: it carries the page's style sheet (inline in index.html) and loads the app.
// The bank tab's first screen is painted before it by index.html's own painter
// (painter/painter_script.ts), from the list index.html asked for; the app takes that screen over.
// The page's one style sheet: the first screen's, and what the app shows as it starts.
import './app.css';
import './ui/screen/early_tab_spinner.css';
import './ui/widget/failure_view.css';
import './ui/widget/slide_up_route.css';
import './ui/widget/spinner.css';
// For their style sheets: the painted screen is built of these views.
import './ui/screen/first_screen.tsx';
import { portraitUpOnce } from './platform/orientation.ts';

// Asked now, so the answer is in by the time the app's first frame waits for it.
void portraitUpOnce();
import('./main.tsx').catch(reportError);
