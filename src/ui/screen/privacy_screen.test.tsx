import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { appTitle as productName } from '../../../shared/app_names.ts';
import { escapeHtml, privacyPolicyHtml } from '../../../shared/privacy_policy.ts';
import { contactAddress, makerName, privacyPolicyUrl } from '../../config.ts';
import { PrivacyScreen, privacyPolicy } from './privacy_screen.tsx';

afterEach(cleanup);
// Preact may still flush effects from a timer up to 35 ms after a render; a last test that ends
// sooner would have it fire after jsdom is gone ("window is not defined" in a clean-up).
afterAll(() => new Promise((resolve) => setTimeout(resolve, 100)));

const headings = [
  'Information Collection and Use',
  'Log Data',
  'Cookies',
  'Service Providers',
  'Security',
  'Links to Other Sites',
  'Children’s Privacy',
  'Changes to This Privacy Policy',
  'Contact Us',
];

function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

function count(text: string, part: string): number {
  return text.split(part).length - 1;
}

describe('the privacy policy document', () => {
  const document = parse(privacyPolicy);
  const blocks = [...document.body.children];
  const isHeading = (element: Element) =>
    element.tagName === 'P' &&
    element.children.length === 1 &&
    element.firstElementChild?.tagName === 'STRONG' &&
    element.textContent === element.firstElementChild.textContent;

  it('is a complete English page titled "Privacy Policy" with a UTF-8 charset and a viewport', () => {
    expect(document.documentElement.lang).toBe('en');
    expect(document.title).toBe('Privacy Policy');
    expect(document.querySelector('meta[charset]')?.getAttribute('charset')).toBe('utf-8');
    expect(document.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe(
      'width=device-width',
    );
  });

  it('opens with four introductory paragraphs naming the product and the maker twice each', () => {
    const firstHeading = blocks.findIndex(isHeading);
    expect(firstHeading).toBe(4);
    const introduction = blocks.slice(0, 4);
    expect(introduction.map((element) => element.tagName)).toEqual(['P', 'P', 'P', 'P']);
    const text = introduction.map((element) => element.textContent).join(' ');
    expect(count(text, productName)).toBe(2);
    expect(count(text, makerName)).toBe(2);
  });

  it('has the nine sections with their exact headings, in order', () => {
    expect(blocks.filter(isHeading).map((element) => element.textContent)).toEqual(headings);
  });

  it('lists the device services and, as served by our own service, the ads and the app-open count', () => {
    const section = blocks.slice(blocks.findIndex(isHeading) + 1);
    const list = section.find((element) => element.tagName === 'UL');
    const items = [...(list?.querySelectorAll('li') ?? [])].map((item) => ({
      text: item.textContent,
      href: item.querySelector('a')?.getAttribute('href'),
      target: item.querySelector('a')?.getAttribute('target'),
    }));
    expect(items).toEqual([
      {
        text: 'Google Play Services',
        href: 'https://policies.google.com/privacy',
        target: '_blank',
      },
      {
        text: "Ads, served by the app's own rates service",
        href: 'http://localhost:8008/privacy',
        target: '_blank',
      },
      {
        text: "The app-open count, kept by the app's own rates service",
        href: 'http://localhost:8008/privacy',
        target: '_blank',
      },
    ]);
    expect(privacyPolicyUrl).toBe('http://localhost:8008/privacy');
  });

  it('lists four reasons under "Service Providers"', () => {
    const start = blocks.findIndex((element) => element.textContent === 'Service Providers');
    const list = blocks.slice(start).find((element) => element.tagName === 'UL');
    expect(list?.querySelectorAll('li')).toHaveLength(4);
  });

  it('gives the contact address once, under "Contact Us"', () => {
    const text = document.body.textContent ?? '';
    expect(count(text, contactAddress)).toBe(1);
    expect(blocks.at(-1)?.textContent).toContain(contactAddress);
    expect(blocks.at(-2)?.textContent).toBe('Contact Us');
  });

  it.each([
    ['markup', '<img src=x onerror=alert(1)>'],
    ['an ampersand', 'Boramo & Sons'],
    ['quotes', `"Boramo" 'Apps'`],
  ])('keeps %s in the names as plain text', (_, name) => {
    const html = privacyPolicyHtml({
      productName: name,
      makerName: name,
      contactAddress: name,
      policyUrl: name,
    });
    const parsed = parse(html);
    expect(parsed.body.querySelector('img')).toBeNull();
    expect(count(parsed.body.textContent ?? '', name)).toBe(5);
  });

  it.each([
    ['<', '&#60;'],
    ['&', '&#38;'],
    ['"', '&#34;'],
  ])('escapes %s as %s', (character, escaped) => {
    expect(escapeHtml(`a${character}b`)).toBe(`a${escaped}b`);
  });
});

describe('PrivacyScreen', () => {
  it('shows a bold centred title "Privacy Policy" and a back arrow', () => {
    render(<PrivacyScreen />);
    const heading = screen.getByRole('heading', { name: 'Privacy Policy' });
    expect(heading.closest('.app-bar')?.className).toContain('app-bar--centered');
    expect(heading.closest('.app-bar')?.className).toContain('app-bar--bold');
    screen.getByRole('button', { name: 'Back' });
  });

  it('renders the body of the document only, starting with the first paragraph', () => {
    const { container } = render(<PrivacyScreen />);
    const rendered = container.querySelector('.privacy-screen__document');
    expect(rendered?.querySelector('title, meta, head')).toBeNull();
    expect(rendered?.firstElementChild?.textContent).toContain(productName);
    expect(screen.getAllByText('Privacy Policy')).toHaveLength(1);
  });

  it('marks the screen, title and document included, as English', () => {
    render(<PrivacyScreen />);
    const heading = screen.getByRole('heading', { name: 'Privacy Policy' });
    expect(heading.closest('[lang]')?.getAttribute('lang')).toBe('en');
    expect(screen.getAllByRole('link')[0]?.closest('[lang]')?.getAttribute('lang')).toBe('en');
  });

  it('keeps the links announced as links but opens nothing when one is tapped', () => {
    render(<PrivacyScreen />);
    const links = screen.getAllByRole('link');
    expect(links).toHaveLength(3);
    const before = window.location.href;
    for (const link of links) {
      expect(fireEvent.click(link)).toBe(false);
      expect(
        fireEvent(link, new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 1 })),
      ).toBe(false);
    }
    expect(window.location.href).toBe(before);
  });

  it('goes back in the history when the back arrow is pressed', async () => {
    window.history.pushState({ probe: true }, '');
    render(<PrivacyScreen />);
    const popped = new Promise<PopStateEvent>((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect((await popped).state).toBeNull();
  });

  it('scrolls the policy to its top when the status bar is tapped, and not after it has gone', () => {
    const scrolls: unknown[] = [];
    const { container, unmount } = render(<PrivacyScreen />);
    const scrollView = container.querySelector('.privacy-screen__scroll') as HTMLElement;
    scrollView.scrollTo = (options?: ScrollToOptions | number) => {
      scrolls.push(options);
    };
    window.dispatchEvent(new Event('statusTap'));
    expect(scrolls).toEqual([{ top: 0, behavior: 'smooth' }]);
    unmount();
    window.dispatchEvent(new Event('statusTap'));
    expect(scrolls).toHaveLength(1);
  });
});
