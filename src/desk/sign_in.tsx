import { useState } from 'preact/hooks';
import { type Answer, type Signed, signIn } from './desk_api.ts';
import { retryText, ruleText } from './desk_texts.ts';

type Props = { onSignIn: (bank: Signed) => void };

/** The bank's id and token, checked by reading its stored rates. */
export function SignIn({ onSignIn }: Props) {
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (event: Event) => {
    event.preventDefault();
    const form = new FormData(event.currentTarget as HTMLFormElement);
    const session = {
      bankId: String(form.get('bank')).trim().toLowerCase(),
      token: String(form.get('token')).trim(),
    };
    setBusy(true);
    let answer: Answer<Signed>;
    try {
      answer = await signIn(session);
    } catch (failure) {
      if (!(failure instanceof TypeError)) throw failure;
      setError('Нет связи с сервисом. Проверьте подключение и попробуйте ещё раз.');
      setBusy(false);
      return;
    }
    setBusy(false);
    if (answer.ok) onSignIn(answer.value);
    else {
      const { rule, title, limit, retryAfterSeconds } = answer.problem;
      setError(`${ruleText(rule, title, limit)}${retryText(retryAfterSeconds)}`);
    }
  };

  return (
    <form class="desk-card" onSubmit={submit} aria-labelledby="sign-in-title">
      <h2 id="sign-in-title">Вход для банка</h2>
      <p class="desk-hint">Код банка и токен выдаёт оператор сервиса.</p>
      <label for="bank">Код банка</label>
      <input
        id="bank"
        name="bank"
        required
        autoComplete="username"
        autoCapitalize="none"
        spellcheck={false}
        pattern="[A-Za-z0-9\-]{1,40}"
      />
      <label for="token">Токен</label>
      <input
        id="token"
        name="token"
        type="password"
        required
        autoComplete="current-password"
        aria-describedby={error ? 'sign-in-error' : undefined}
      />
      <p id="sign-in-error" class="desk-error" role="alert">
        {error}
      </p>
      <button type="submit" disabled={busy}>
        Войти
      </button>
    </form>
  );
}
