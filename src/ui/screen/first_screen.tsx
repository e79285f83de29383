import '../page/rate_page.css';
import '../widget/ad_slot.css';
import '../widget/pull_to_refresh.css';
import type { BRate } from '../../model/bank_rate.ts';
import { firstItems } from '../page/bank_list.ts';
import { AdPlaceHolder } from '../widget/ad_place_holder.tsx';
import { BankRateItem } from '../widget/bank_rate_item.tsx';
import { estimatedItemHeight, listPadding } from '../widget/list_fill.ts';
import { MainFrame } from './main_frame.tsx';

const nothing = () => {};
const adPlace = Symbol('ad');

/**
 * The markup the list's first build makes around its items (the page, the pull's scroller,
 * virtua's container), written out: this screen must not bring the list's code with it. The
 * unit test holds it to the app's own first build.
 */
function FirstItems({ rates }: { rates: readonly BRate[] }) {
  const { items, shown } = firstItems<BRate | typeof adPlace>(rates, adPlace);
  const container = {
    contain: 'size style',
    overflowAnchor: 'none',
    flex: 'none',
    position: 'relative',
    width: '100%',
    height: `${items.length * estimatedItemHeight}px`,
  };
  return (
    <div class="rate-page">
      <div class="pull-to-refresh">
        <div class="pull-to-refresh__scroller">
          <div style={{ height: `${listPadding}px` }} />
          <div style={container}>
            {shown.map((item, index) => (
              <div
                key={index}
                style={{
                  contain: 'layout style',
                  width: '100%',
                  left: '0px',
                  top: `${index * estimatedItemHeight}px`,
                }}
              >
                {item === adPlace ? (
                  // biome-ignore lint/a11y/useSemanticElements: as the ad slot's own markup
                  <div class="ad-slot" role="group" aria-label="Реклама">
                    <AdPlaceHolder />
                  </div>
                ) : (
                  // A card that opens its history once the app has come: its button is there.
                  <BankRateItem
                    bankRate={item}
                    onOpen={item.bankId === undefined ? undefined : nothing}
                  />
                )}
              </div>
            ))}
          </div>
          <div style={{ height: `${listPadding}px` }} />
        </div>
      </div>
    </div>
  );
}

/**
 * The bank tab's first screen as the app's first build shows `rates` (the list's first banks),
 * built by the same components, for the page to paint before the app's script has come. It is
 * markup only: the app takes it over as it takes a served screen over.
 */
export function FirstScreen({ rates }: { rates: readonly BRate[] }) {
  return (
    <MainFrame selectedIndex={0} onTab={nothing} onPrivacy={nothing} covered={false}>
      <FirstItems rates={rates} />
    </MainFrame>
  );
}
