import './privacy_screen.css';
import type { TargetedMouseEvent } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { AppBar, IconButton } from '../widget/app_bar.tsx';
import { privacyPolicy } from './privacy_policy.ts';

export const privacyTitleId = 'privacy-screen-title';

let policyBody: string | undefined;

/** Only the document's body is shown; its head (with its own title) is not. */
function documentBody(): string {
  policyBody ??= new DOMParser().parseFromString(privacyPolicy, 'text/html').body.innerHTML;
  return policyBody;
}

/** Links keep their address for what they mean, but a tap on one opens nothing. */
function keepLinksInert(event: TargetedMouseEvent<HTMLElement>) {
  if (event.target instanceof Element && event.target.closest('a')) event.preventDefault();
}

/** The privacy policy, scrollable, under an app bar whose arrow goes back. */
export function PrivacyScreen() {
  const scrollView = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Capacitor on iOS reports a tap on the status bar; it scrolls the primary view to the top.
    const scrollToTop = () => scrollView.current?.scrollTo({ top: 0, behavior: 'smooth' });
    window.addEventListener('statusTap', scrollToTop);
    return () => window.removeEventListener('statusTap', scrollToTop);
  }, []);

  return (
    <div class="privacy-screen">
      <AppBar
        title="Privacy Policy"
        titleId={privacyTitleId}
        centered
        bold
        leading={<IconButton icon="arrowBack" label="Back" onPress={() => window.history.back()} />}
      />
      <div class="privacy-screen__body">
        <div class="privacy-screen__scroll" ref={scrollView}>
          <div class="privacy-screen__content">
            {/* biome-ignore lint/a11y/useKeyWithClickEvents: Enter on a focused link fires this click too. */}
            <article
              class="privacy-screen__document"
              onClick={keepLinksInert}
              onAuxClick={keepLinksInert}
              // Our own constant document; no outside text reaches it unescaped.
              dangerouslySetInnerHTML={{ __html: documentBody() }}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
