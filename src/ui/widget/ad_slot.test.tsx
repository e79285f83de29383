import { act, cleanup, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AdReport, type NativeAd, NativeAdController } from '../../platform/ads.ts';
import { RecordingAdNetwork } from '../../test_support/recording_ad_network.ts';
import { AdSlot } from './ad_slot.tsx';
import { loadBannerAd } from './native_ad_view.tsx';

// The loaded ad's layout is in; the app loads it after the first cards.
beforeAll(async () => {
  await loadBannerAd();
});
afterEach(cleanup);

const placeholder = 'Место для рекламы.';

const ad: NativeAd = {
  headline: '<b>Курс Борамо Про</b>',
  advertiser: 'Boramo Apps',
  body: '<img src=x onerror="window.hacked=1">',
  store: 'Google Play',
  price: 'Бесплатно',
  callToAction: 'Установить',
  starRating: 4,
  mediaUrl: 'https://example.test/media.png',
  iconUrl: '',
  clickUrl: 'https://example.test/install',
};

function renderSlots(count: number) {
  const network = new RecordingAdNetwork();
  const controller = new NativeAdController(network);
  const view = render(
    <div>
      {Array.from({ length: count }, (_, index) => (
        <AdSlot key={index} controller={controller} adUnitId="tj-rates-native" />
      ))}
    </div>,
  );
  const send = (report: AdReport) => act(() => network.send(controller.id, report));
  return { network, controller, view, send };
}

const slots = () => screen.getAllByRole('group', { name: 'Реклама' });
const onlySlot = () => screen.getByRole('group', { name: 'Реклама' });

describe('AdSlot', () => {
  it('shows the placeholder while the ad loads and hands its ad-unit id to the controller', () => {
    const { network, controller } = renderSlots(2);
    expect(slots().map((slot) => slot.textContent)).toEqual([placeholder, placeholder]);
    expect(network.calls.slice(1)).toEqual([
      `load ${controller.id} tj-rates-native`,
      `load ${controller.id} tj-rates-native`,
    ]);
  });

  it('switches every slot to the ad when it loads, and back to the placeholder when it fails', () => {
    const { send } = renderSlots(3);
    send({ kind: 'loaded', ad });
    for (const slot of slots()) {
      within(slot).getByText(ad.headline);
      expect(within(slot).queryByText(placeholder)).toBeNull();
    }
    send({ kind: 'failed' });
    expect(slots().map((slot) => slot.textContent)).toEqual([
      placeholder,
      placeholder,
      placeholder,
    ]);
  });

  it('draws every element of the ad: label, headline, advertiser, body, store, price, button, rating, media', () => {
    const { view, send } = renderSlots(1);
    send({ kind: 'loaded', ad });
    const slot = onlySlot();
    for (const text of ['Реклама', ad.headline, ad.advertiser, ad.body, ad.store, ad.price]) {
      within(slot).getByText(text);
    }
    within(slot).getByRole('img', { name: 'Рейтинг 4 из 5' });
    expect(view.container.querySelector('img.native-ad__media')?.getAttribute('src')).toBe(
      ad.mediaUrl,
    );
  });

  it('shows ad texts as text, never as markup', () => {
    const { view, send } = renderSlots(1);
    send({ kind: 'loaded', ad });
    expect(view.container.querySelector('b')).toBeNull();
    expect(view.container.querySelectorAll('img')).toHaveLength(1);
    expect(screen.getByText(ad.body).textContent).toBe(ad.body);
  });

  it('opens the ad address outside the app from the call to action, the one control of the slot', () => {
    const { send } = renderSlots(1);
    send({ kind: 'loaded', ad });
    const slot = onlySlot();
    const link = within(slot).getByRole('link', { name: 'Установить' });
    expect(link.getAttribute('href')).toBe(ad.clickUrl);
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener');
    expect(within(slot).getAllByRole('link')).toHaveLength(1);
    expect(within(slot).queryAllByRole('button')).toHaveLength(0);
  });

  it('starts a slot built later in loading, even when the others show the ad', () => {
    const network = new RecordingAdNetwork();
    const controller = new NativeAdController(network);
    const slotList = (count: number) => (
      <div>
        {Array.from({ length: count }, (_, index) => (
          <AdSlot key={index} controller={controller} adUnitId="unit" />
        ))}
      </div>
    );
    const { rerender } = render(slotList(1));
    act(() => network.send(controller.id, { kind: 'loaded', ad }));
    rerender(slotList(2));
    const showsPlaceholder = slots().map((slot) => slot.textContent === placeholder);
    expect(showsPlaceholder).toEqual([false, true]);
    expect(network.calls.slice(1)).toEqual([
      `load ${controller.id} unit`,
      `load ${controller.id} unit`,
    ]);
  });

  it('stops listening to the controller when the slot goes away', () => {
    const { controller, view, send } = renderSlots(1);
    let heard = 0;
    controller.subscribe(() => {
      heard += 1;
    });
    view.unmount();
    send({ kind: 'loaded', ad });
    expect(heard).toBe(1);
    expect(screen.queryByText(ad.headline)).toBeNull();
  });

  it('gives nothing to a slot after its page released the controller', () => {
    const { controller, send } = renderSlots(1);
    controller.dispose();
    send({ kind: 'loaded', ad });
    expect(onlySlot().textContent).toBe(placeholder);
  });
});
