import './converter_page.css';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Virtualizer } from 'virtua';
import { Icon } from '../../icons/icon.tsx';
import type { BRate } from '../../model/bank_rate.ts';
import type { ConverterResult } from '../../model/converter_result.ts';
import { DataError } from '../../model/data_error.ts';
import { Converter, FormatError } from '../../services/converter.ts';
import { RateProviderError } from '../../services/rates_provider.ts';
import { ConverterResultItem } from '../widget/converter_result_item.tsx';
import { IconButton } from '../widget/icon_button.tsx';
import { Numpad, NumpadAction } from '../widget/numpad.tsx';
import { usePageServices } from './page_services.tsx';

const sourceCodes = ['USD', 'EUR', 'RUB', 'TJS'] as const;
const targetCodes = ['TJS', 'RUB', 'EUR', 'USD'] as const;
const maxInputLength = 10;
const resultsInset = 8;

type PageState = {
  _results: ConverterResult[];
  /** The target code the shown results were converted into. */
  resultsCurrency: string;
  _input: string;
  _from: string;
  _to: string;
  _showKeyboard: boolean;
};

const initialState: PageState = {
  _results: [],
  resultsCurrency: 'TJS',
  _input: '100',
  _from: 'USD',
  _to: 'TJS',
  _showKeyboard: true,
};

/** The failures a fetch is expected to end with: the provider's own, and a malformed answer. */
function isFetchFailure(error: unknown): boolean {
  return error instanceof RateProviderError || error instanceof DataError;
}

/** The converter tab: pick two currencies, type an amount, see what every bank gives for it. */
export function ConverterPage() {
  const services = usePageServices();
  const [_repository] = useState(() => services.repository);
  const [_converter] = useState(() => new Converter());
  const [view, setView] = useState(initialState);
  // Handlers and late fetches read and change this, never a render's copy, so that several
  // events before a rebuild, and a list arriving after a change, see the latest values.
  const state = useRef(initialState);
  const mounted = useRef(false);

  const change = (patch: Partial<PageState>) => {
    state.current = { ...state.current, ...patch };
    setView(state.current);
  };

  const _updateInput = (text: string) => change({ _input: text });

  const showConversion = (rates: BRate[]) => {
    if (!mounted.current) return;
    const { _from, _to, _input } = state.current;
    try {
      change({ _results: _converter.convert(rates, _from, _to, _input), resultsCurrency: _to });
    } catch (error) {
      // The lone "." is no amount: like a failed fetch, it leaves the previous results.
      if (!(error instanceof FormatError)) throw error;
    }
  };

  const _convert = () => {
    if (state.current._input === '') _updateInput('100');
    _repository.getBRates().then(showConversion, (error: unknown) => {
      // The converter shows no error: the previous results stay and the next conversion
      // simply tries again. Anything else is a fault and must not pass as a success.
      if (!isFetchFailure(error)) throw error;
    });
  };

  // One conversion when the page starts.
  useEffect(() => {
    mounted.current = true;
    _convert();
    return () => {
      mounted.current = false;
    };
  }, []);

  const _onKeyPress = (text: string) => {
    const input = state.current._input;
    if (text === '.' && input.includes('.')) return;
    if (input.length >= maxInputLength) return;
    _updateInput(input + text);
  };

  const _onActionPress = (action: NumpadAction) => {
    if (action === NumpadAction.Backspace) {
      const input = state.current._input;
      if (input !== '') _updateInput(input.slice(0, -1));
    } else if (action === NumpadAction.Done) {
      change({ _showKeyboard: false });
      _convert();
    }
  };

  const onFromChosen = (code: string) => {
    change({ _from: code });
    _convert();
  };

  const onToChosen = (code: string) => {
    change({ _to: code });
    _convert();
  };

  const onSwap = () => {
    const { _from, _to } = state.current;
    change({ _from: _to, _to: _from });
    _convert();
  };

  const onInputAreaTap = (event: MouseEvent) => {
    const target = event.target as Element;
    if (target.closest('.converter-picker, .icon-button')) return;
    const keyboardWasShown = state.current._showKeyboard;
    if (keyboardWasShown) _convert();
    change({ _showKeyboard: !keyboardWasShown });
  };

  const _inputLayout = () => (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere in the area toggles; the amount button inside offers the same to keyboards and screen readers
    // biome-ignore lint/a11y/useKeyWithClickEvents: the amount button inside handles keys
    <div class="converter-input" onClick={onInputAreaTap}>
      <div class="converter-pickers">
        <CurrencyPicker
          class="converter-picker converter-picker--source"
          label="Из валюты"
          codes={sourceCodes}
          value={view._from}
          onChoose={onFromChosen}
        />
        <IconButton icon="autorenew" label="Поменять местами" onPress={onSwap} />
        <CurrencyPicker
          class="converter-picker converter-picker--target"
          label="В валюту"
          codes={targetCodes}
          value={view._to}
          onChoose={onToChosen}
        />
      </div>
      <button
        type="button"
        class="converter-amount"
        aria-label={`Сумма ${view._input}`}
        aria-expanded={!view._showKeyboard}
      >
        {view._input}
      </button>
    </div>
  );

  const _keyboardLayout = () => <Numpad onKeyPress={_onKeyPress} onActionPress={_onActionPress} />;

  return (
    <div class="page converter-page">
      {_inputLayout()}
      <div class="converter-body">
        {view._showKeyboard ? (
          _keyboardLayout()
        ) : (
          <ResultsList results={view._results} currency={view.resultsCurrency} />
        )}
      </div>
    </div>
  );
}

type CurrencyPickerProps = {
  class: string;
  label: string;
  codes: readonly string[];
  value: string;
  onChoose: (code: string) => void;
};

/** A native drop-down, so that the phone's own picker opens. */
function CurrencyPicker({ class: className, label, codes, value, onChoose }: CurrencyPickerProps) {
  return (
    <span class={className}>
      <select
        aria-label={label}
        value={value}
        onChange={(event) => onChoose(event.currentTarget.value)}
      >
        {codes.map((code) => (
          <option key={code} value={code}>
            {code}
          </option>
        ))}
      </select>
      <Icon name="arrowDropDown" size={24} color="#616161" />
    </span>
  );
}

function ResultsList({ results, currency }: { results: ConverterResult[]; currency: string }) {
  const scroller = useRef<HTMLDivElement>(null);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the on-demand list puts its own divs between the container and the rows
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling list whose rows hold nothing focusable must take focus itself, or keys cannot scroll it
    <div class="converter-results" ref={scroller} role="list" aria-label="Банки" tabIndex={0}>
      <Virtualizer scrollRef={scroller} startMargin={resultsInset} data={results}>
        {(result: ConverterResult) => <ConverterResultItem result={result} currency={currency} />}
      </Virtualizer>
    </div>
  );
}
