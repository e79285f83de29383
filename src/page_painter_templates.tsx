// The page painter's templates, rendered at build time into index.html by the app's own
// components: the bank tab's first screen around one ad place and one card, and the three arrows
// a rate can show. The painter copies and fills them; it writes no markup of its own.
import { renderToString } from 'preact-render-to-string';
import { arrowsTemplateId, screenTemplateId } from '../shared/page_painter.ts';
import { getRateArrow } from './constants.tsx';
import { BRate } from './model/bank_rate.ts';
import { Value } from './model/value.ts';
import { arrowOrder } from './painter/page_painter.ts';
import { FirstScreen } from './ui/screen/first_screen.tsx';

/** A card to copy: with an id, so its history button is there; the painter fills every text. */
const sampleBank = new BRate({
  ...BRate.marker('-'),
  bankId: '-',
  usdBuy: new Value(1n),
});

export function pagePainterTemplates(): string {
  return renderToString(
    <>
      <template id={screenTemplateId}>
        <FirstScreen rates={[sampleBank]} />
      </template>
      <template id={arrowsTemplateId}>{arrowOrder.map((diff) => getRateArrow(diff))}</template>
    </>,
  );
}
