import { useEffect, useRef, useState } from 'preact/hooks';
import {
  type Answer,
  type OfficialRates,
  publish,
  readOfficialRates,
  type Session,
  type Snapshot,
} from './desk_api.ts';
import {
  currencies,
  fieldLabel,
  fieldOf,
  type RateTexts,
  rateFields,
  sides,
} from './desk_fields.ts';
import { retryText, ruleText, whenText } from './desk_texts.ts';

type Props = { session: Session; snapshot: Snapshot | null; onSignOut: () => void };
type Notice = { tone: 'ok' | 'error'; text: string };

const emptyRates = Object.fromEntries(rateFields.map((field) => [field, ''])) as RateTexts;
const ratesOf = (snapshot: Snapshot | null): RateTexts =>
  snapshot === null
    ? emptyRates
    : (Object.fromEntries(rateFields.map((field) => [field, snapshot[field]])) as RateTexts);

/** A decimal comma is what many keyboards here type; the API takes a point. */
const normalised = (rates: RateTexts): RateTexts =>
  Object.fromEntries(
    rateFields.map((field) => [field, rates[field].trim().replace(',', '.')]),
  ) as RateTexts;

const storedText = (snapshot: Snapshot) =>
  currencies
    .map(
      ({ code }) =>
        `${code} ${snapshot[fieldOf(code, 'buy')]} / ${snapshot[fieldOf(code, 'sale')]}`,
    )
    .join(', ');

/** The six rates beside the National Bank's, checked or published by the service. */
export function RatesForm({ session, snapshot, onSignOut }: Props) {
  const [stored, setStored] = useState(snapshot);
  const [values, setValues] = useState(() => ratesOf(snapshot));
  const [official, setOfficial] = useState<OfficialRates>({});
  const [fieldError, setFieldError] = useState<{ field: string; text: string } | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [busy, setBusy] = useState(false);
  const heading = useRef<HTMLHeadingElement>(null);

  useEffect(() => {
    heading.current?.focus();
    readOfficialRates().then(setOfficial, () => setOfficial({}));
  }, []);

  const send = async (dryRun: boolean) => {
    setBusy(true);
    setFieldError(null);
    setNotice(null);
    let answer: Answer<Snapshot>;
    try {
      answer = await publish(session, normalised(values), dryRun);
    } catch (failure) {
      if (!(failure instanceof TypeError)) throw failure;
      setBusy(false);
      setNotice({ tone: 'error', text: 'Нет связи с сервисом. Ничего не сохранено.' });
      return;
    }
    setBusy(false);
    if (answer.ok) {
      const when = whenText(new Date(answer.value.time), new Date());
      if (dryRun) {
        setNotice({
          tone: 'ok',
          text: 'Проверка пройдена: ничего не сохранено, можно публиковать.',
        });
      } else {
        setStored(answer.value);
        setValues(ratesOf(answer.value));
        setNotice({ tone: 'ok', text: `Опубликовано ${when}: ${storedText(answer.value)}.` });
      }
      return;
    }
    const { rule, title, field, retryAfterSeconds } = answer.problem;
    const text = `${ruleText(rule, title)}${retryText(retryAfterSeconds)}`;
    if (field !== undefined && (rateFields as readonly string[]).includes(field)) {
      setFieldError({ field, text });
      setNotice({ tone: 'error', text: `${fieldLabel(field)}: ${text} Ничего не сохранено.` });
      document.getElementById(field)?.focus();
    } else {
      setNotice({ tone: 'error', text: `${text} Ничего не сохранено.` });
    }
  };

  const submit = (event: SubmitEvent) => {
    event.preventDefault();
    const action = (event.submitter as HTMLButtonElement | null)?.value;
    void send(action !== 'publish');
  };

  return (
    <form class="desk-card" onSubmit={submit} aria-labelledby="rates-title" noValidate>
      <div class="desk-row">
        <h2 id="rates-title" tabIndex={-1} ref={heading}>
          {stored?.title ?? session.bankId}
        </h2>
        <button type="button" class="desk-quiet" onClick={onSignOut}>
          Выйти
        </button>
      </div>
      <p class="desk-hint">
        {stored === null
          ? 'Курсы ещё не публиковались.'
          : `Обновлено ${whenText(new Date(stored.time), new Date())}.`}
      </p>
      {currencies.map(({ code, name }) => (
        <fieldset key={code}>
          <legend>
            {name} ({code})
          </legend>
          <p class="desk-official">
            Нацбанк: {official[code] === undefined ? 'нет данных' : `${official[code]} сомони`}
          </p>
          <div class="desk-pair">
            {sides.map(({ side, label }) => {
              const field = fieldOf(code, side);
              const invalid = fieldError?.field === field;
              return (
                <div key={field} class="desk-field">
                  <label for={field}>
                    {label}
                    <span class="desk-sr"> {code}</span>
                  </label>
                  <input
                    id={field}
                    name={field}
                    inputMode="decimal"
                    autoComplete="off"
                    value={values[field]}
                    aria-invalid={invalid}
                    aria-describedby={invalid ? `${field}-error` : undefined}
                    onInput={(event) =>
                      setValues({ ...values, [field]: (event.target as HTMLInputElement).value })
                    }
                  />
                  {invalid && (
                    <p id={`${field}-error`} class="desk-error">
                      {fieldError.text}
                    </p>
                  )}
                </div>
              );
            })}
          </div>
        </fieldset>
      ))}
      <p class="desk-hint">«0» — валюта не покупается или не продаётся.</p>
      <p class={notice?.tone === 'ok' ? 'desk-ok' : 'desk-error'} role="status">
        {notice?.text ?? ''}
      </p>
      <div class="desk-actions">
        <button type="submit" value="check" class="desk-secondary" disabled={busy}>
          Проверить
        </button>
        <button type="submit" value="publish" disabled={busy}>
          Опубликовать
        </button>
      </div>
    </form>
  );
}
