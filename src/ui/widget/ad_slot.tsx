import './ad_slot.css';
import type { NativeAdController } from '../../platform/ads.ts';
import { AdPlaceHolder } from './ad_place_holder.tsx';
import { AdType, NativeAdView } from './native_ad_view.tsx';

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
      <NativeAdView
        adUnitId={adUnitId}
        controller={controller}
        adType={AdType.banner}
        loadingView={<AdPlaceHolder />}
        failedView={<AdPlaceHolder />}
      />
    </div>
  );
}
