import './privacy_screen.css';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { appTitle } from '../../../shared/app_names.ts';
import { privacyPolicyHtml } from '../../../shared/privacy_policy.ts';
import { contactAddress, makerName, privacyPolicyUrl } from '../../config.ts';
import { onStatusBarTap } from '../../platform/status_bar_tap.ts';
import { AppBar } from '../widget/app_bar.tsx';
import { IconButton } from '../widget/icon_button.tsx';
import { privacyTitleId } from './privacy_title.ts';

/** The policy with this build's names. */
export const privacyPolicy = privacyPolicyHtml({
  productName: appTitle,
  makerName,
  contactAddress,
  policyUrl: privacyPolicyUrl,
});

let policyBody: string | undefined;

/** Only the document's body is shown; its head (with its own title) is not. */
function documentBody(): string {
  policyBody ??= new DOMParser().parseFromString(privacyPolicy, 'text/html').body.innerHTML;
  return policyBody;
}

/** Links keep their address for what they mean, but a tap on one opens nothing. */
function keepLinksInert(event: MouseEvent) {
  if (event.target instanceof Element && event.target.closest('a')) event.preventDefault();
}

/** The privacy policy, scrollable, under an app bar whose arrow goes back. */
export function PrivacyScreen() {
  const scrollView = useRef<HTMLDivElement>(null);
  const renderedDocument = useRef<HTMLDivElement>(null);

  // Before the first paint, so no tap can come too early.
  useLayoutEffect(() => {
    const node = renderedDocument.current;
    if (!node) return;
    // A click is also what Enter on a focused link and a middle click (auxclick) start with.
    node.addEventListener('click', keepLinksInert);
    node.addEventListener('auxclick', keepLinksInert);
    return () => {
      node.removeEventListener('click', keepLinksInert);
      node.removeEventListener('auxclick', keepLinksInert);
    };
  }, []);

  // The policy is the screen's primary view: a status-bar tap scrolls it to the top.
  useEffect(
    () => onStatusBarTap(() => scrollView.current?.scrollTo({ top: 0, behavior: 'smooth' })),
    [],
  );

  return (
    // The whole screen is English (title, arrow, policy) inside a Russian app: screen readers
    // must read it with an English voice; the document's own lang is lost with its head.
    <div class="privacy-screen" lang="en">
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
            <div
              ref={renderedDocument}
              class="privacy-screen__document"
              // Our own constant document; no outside text reaches it unescaped.
              dangerouslySetInnerHTML={{ __html: documentBody() }}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
