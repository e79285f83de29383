import { earlyTabSpinnerId } from '../../platform/early_tap.ts';
import { CentredSpinner } from '../widget/spinner.tsx';

/**
 * In the served page beside `#app`, shown (early_tab_spinner.css) in place of the bank list once
 * another tab is tapped before the app has come: the spinner a tab shows while it loads.
 */
export function EarlyTabSpinner() {
  return (
    <div class="early-tab-spinner" id={earlyTabSpinnerId}>
      <CentredSpinner />
    </div>
  );
}
