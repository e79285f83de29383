import { useEffect, useRef, useState } from 'preact/hooks';
import { rateFields } from '../../shared/rate_fields.ts';
import {
  type Answer,
  type OfficialRates,
  publish,
  readOfficialRates,
  readSnapshot,
  type Signed,
  type Snapshot,
} from './desk_api.ts';
import { currencies, fieldLabel, fieldOf, type RateTexts, sides } from './desk_fields.ts';
import { retryText, ruleText, whenText } from './desk_texts.ts';

type Props = { bank: Signed; onSignOut: () => void };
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

/**
 * The fields after a publish: the stored values, except in a field typed into while it was on
 * its way, which keeps what was typed.
 */
const afterPublish = (sent: RateTexts, current: RateTexts, stored: Snapshot): RateTexts =>
  Object.fromEntries(
    rateFields.map((field) => [
      field,
      current[field] === sent[field] ? stored[field] : current[field],
    ]),
  ) as RateTexts;

const storedText = (snapshot: Snapshot) =>
  currencies
    .map(
      ({ code }) =>
        `${code} ${snapshot[fieldOf(code, 'buy')]} / ${snapshot[fieldOf(code, 'sale')]}`,
    )
    .join(', ');

/** The six rates beside the National Bank's, checked or published by the service. */
export function RatesForm({ bank, onSignOut }: Props) {
  const { session } = bank;
  const [stored, setStored] = useState(bank.snapshot);
  const [values, setValues] = useState(() => ratesOf(bank.snapshot));
  const [official, setOfficial] = useState<OfficialRates>({});
  const [fieldError, setFieldError] = useState<{ field: string; text: string } | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  // A publish whose answer was lost: it may have been stored, so the desk offers to read back.
  const [unknown, setUnknown] = useState(false);
  const [busy, setBusy] = useState(false);
  const heading = useRef<HTMLHeadingElement>(null);

  useEffect(() => {
    heading.current?.focus();
    readOfficialRates().then(setOfficial, () => setOfficial({}));
  }, []);

  const lostAnswer = () => {
    setUnknown(true);
    setNotice({
      tone: 'error',
      text: 'Нет связи с сервисом: неизвестно, сохранены ли курсы. Проверьте, что сохранено.',
    });
  };

  const readBack = async () => {
    setBusy(true);
    let answer: Answer<Snapshot>;
    try {
      answer = await readSnapshot(session);
    } catch (failure) {
      if (!(failure instanceof TypeError)) throw failure;
      setBusy(false);
      lostAnswer();
      return;
    }
    setBusy(false);
    if (answer.ok) {
      setUnknown(false);
      setStored(answer.value);
      const when = whenText(new Date(answer.value.time), new Date());
      setNotice({ tone: 'ok', text: `Сохранено ${when}: ${storedText(answer.value)}.` });
    } else if (answer.problem.rule === 'no_snapshot') {
      setUnknown(false);
      setNotice({ tone: 'error', text: 'Курсы банка ещё не сохранены.' });
    } else {
      const { rule, title, limit, retryAfterSeconds } = answer.problem;
      setNotice({
        tone: 'error',
        text: `${ruleText(rule, title, limit)}${retryText(retryAfterSeconds)}`,
      });
    }
  };

  const send = async (dryRun: boolean) => {
    setBusy(true);
    setFieldError(null);
    setNotice(null);
    setUnknown(false);
    const sent = values;
    let answer: Answer<Snapshot>;
    try {
      answer = await publish(session, normalised(sent), dryRun);
    } catch (failure) {
      if (!(failure instanceof TypeError)) throw failure;
      setBusy(false);
      // A check stores nothing; a publish may have been stored before its answer was lost.
      if (dryRun) setNotice({ tone: 'error', text: 'Нет связи с сервисом. Ничего не сохранено.' });
      else lostAnswer();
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
        const published = answer.value;
        setStored(published);
        setValues((current) => afterPublish(sent, current, published));
        setNotice({ tone: 'ok', text: `Опубликовано ${when}: ${storedText(published)}.` });
      }
      return;
    }
    const { rule, title, field, limit, retryAfterSeconds } = answer.problem;
    const text = `${ruleText(rule, title, limit)}${retryText(retryAfterSeconds)}`;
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
          {stored?.title ?? bank.title}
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
                    onInput={(event) => {
                      const typed = (event.target as HTMLInputElement).value;
                      setValues((current) => ({ ...current, [field]: typed }));
                    }}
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
      {unknown && (
        <button
          type="button"
          class="desk-secondary"
          disabled={busy}
          onClick={() => void readBack()}
        >
          Проверить, что сохранено
        </button>
      )}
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
