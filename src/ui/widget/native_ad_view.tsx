import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import {
  AdLoadState,
  type AdViewState,
  type NativeAd,
  type NativeAdController,
} from '../../platform/ads.ts';
import { deferred } from './deferred.tsx';

// The loaded ad's layout comes in a chunk of its own, after the first cards: until it is in,
// the slot goes on showing its loading view.
const Banner = deferred<{ ad: NativeAd; waiting: ComponentChildren }>(
  async () => (await import('./banner_ad.tsx')).BannerAd,
  ({ waiting }) => waiting,
);

/** Loads the loaded ad's layout now, rather than when the first ad has come. */
export const loadBannerAd = Banner.load;

export const AdType = { banner: 'banner' } as const;
export type AdType = (typeof AdType)[keyof typeof AdType];

type NativeAdViewProps = {
  adUnitId: string;
  controller: NativeAdController;
  adType: AdType;
  loadingView: ComponentChildren;
  failedView: ComponentChildren;
};

/** Shows the load state that the page's controller passes on; starts in loading. */
export function NativeAdView({ adUnitId, controller, loadingView, failedView }: NativeAdViewProps) {
  const [state, setState] = useState<AdViewState>({ loadState: AdLoadState.loading });
  useEffect(() => {
    // Subscribed first, so that an answer to this very request cannot be missed.
    const unsubscribe = controller.subscribe(setState);
    controller.load(adUnitId);
    return unsubscribe;
  }, [controller, adUnitId]);

  switch (state.loadState) {
    case AdLoadState.loading:
      return <>{loadingView}</>;
    case AdLoadState.failed:
      return <>{failedView}</>;
    case AdLoadState.loaded:
      return <Banner ad={state.ad} waiting={loadingView} />;
  }
}
