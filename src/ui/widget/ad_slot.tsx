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
    <aside class="ad-slot" aria-label="Реклама">
      <NativeAdView
        adUnitId={adUnitId}
        controller={controller}
        adType={AdType.banner}
        loadingView={<AdPlaceHolder />}
        failedView={<AdPlaceHolder />}
      />
    </aside>
  );
}
