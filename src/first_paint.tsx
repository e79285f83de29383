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
import { afterNextPaint } from './platform/next_paint.ts';
import { portraitUpOnce } from './platform/orientation.ts';
import { paintingStarted } from './platform/painted_list.ts';
import { startWebFonts } from './platform/web_fonts.ts';

// Asked now (the painter has asked already where it paints), so the answer is in by the time
// the app's first frame waits for it.
void portraitUpOnce();
// Exo 2 once the painted cards are, while the page still loads (their pictures hold it), and not
// before this script has come: the files would share the link with it. Where nothing is painted
// yet, the app's script asks.
void paintingStarted()?.then(async (painted) => {
  if (!painted) return;
  await afterNextPaint();
  startWebFonts(document);
});
import('./main.tsx').catch(reportError);
