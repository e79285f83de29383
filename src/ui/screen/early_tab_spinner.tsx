import { earlyTabSpinnerClass, earlyTabSpinnerId } from '../../platform/early_tap.ts';
import { CentredSpinner } from '../widget/spinner.tsx';

/**
 * In the served page beside `#app`: the spinner a tab shows while it loads, which the page puts
 * in place of the bank list (early_tab_spinner.css) once another tab is tapped before the app came.
 */
export function EarlyTabSpinner() {
  return (
    <template id={earlyTabSpinnerId}>
      <div class={earlyTabSpinnerClass}>
        <CentredSpinner />
      </div>
    </template>
  );
}
