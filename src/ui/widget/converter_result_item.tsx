import './converter_result_item.css';
import type { ConverterResult } from '../../model/converter_result.ts';
import { NetworkImage } from './network_image.tsx';

type ConverterResultItemProps = {
  result: ConverterResult;
  /** The target currency code, so that a screen reader hears what the amount is in. */
  currency: string;
};

/** One bank's conversion result: its logo in a circle, its title and the amount below it. */
export function ConverterResultItem({ result, currency }: ConverterResultItemProps) {
  // "-" (an amount below a ten-thousandth) is read aloud as nothing useful.
  const spokenAmount = result.value === 0n ? '0.00' : result.valueAsString;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the on-demand list wraps each row in its own div, so no <li> can sit directly in a <ul>
    <div
      class="converter-result-item"
      role="listitem"
      aria-label={`${result.title}: ${spokenAmount} ${currency}`}
    >
      <div class="converter-result-item__content" />
      <div class="converter-result-item__picture" aria-hidden="true">
        <NetworkImage url={result.imageUrl} size={46} />
      </div>
      <div class="converter-result-item__texts" aria-hidden="true">
        <span class="converter-result-item__title">{result.title}</span>
        <span
          class="converter-result-item__amount"
          // Its length sets how far the type may shrink to fit a narrow card (landscape).
          style={{ '--amount-length': result.valueAsString.length }}
        >
          {result.valueAsString}
        </span>
      </div>
    </div>
  );
}
