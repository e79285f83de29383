import './ad_slot.css';
import { h } from 'preact';
import type { NativeAdController } from '../../platform/ads.ts';
import { afterNextPaint } from '../../platform/next_paint.ts';
import { AdPlaceHolder } from './ad_place_holder.tsx';
import { deferred } from './deferred.tsx';

// The ad's view comes in a chunk of its own, asked for once the frame with the first cards is
// painted (a first build's effects can run before it). Until then the slot shows what the view
// shows while its ad loads, so the served screen's slots hydrate as they are.
const AdView = deferred(
  async () => {
    await afterNextPaint();
    return (await import('./native_ad_view.tsx')).NativeAdView;
  },
  () => h(AdPlaceHolder, null),
);

/** Loads the ad view's code now, rather than at the first slot's build. */
export const loadAdView = AdView.load;

type AdSlotProps = {
  controller: NativeAdController;
  adUnitId: string;
};

/** A fixed-size place for one native ad in a rate list; the same size in every load state. */
export function AdSlot({ controller, adUnitId }: AdSlotProps) {
  return (
    // A named group, not a landmark: a list holds many slots, and landmarks must differ by name.
    // biome-ignore lint/a11y/useSemanticElements: a fieldset is for form controls; an ad is not one
    <div class="ad-slot" role="group" aria-label="Реклама">
      <AdView
        adUnitId={adUnitId}
        controller={controller}
        adType="banner"
        loadingView={<AdPlaceHolder />}
        failedView={<AdPlaceHolder />}
      />
    </div>
  );
}
