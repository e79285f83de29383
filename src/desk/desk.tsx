import { useState } from 'preact/hooks';
import type { Session, Signed } from './desk_api.ts';
import { RatesForm } from './rates_form.tsx';
import { SignIn } from './sign_in.tsx';

// For this visit only: a tab's sessionStorage ends with the tab, and no cookie or URL carries it.
const sessionKey = 'desk-session';

export function savedSession(): Session | null {
  const text = sessionStorage.getItem(sessionKey);
  if (text === null) return null;
  const saved = JSON.parse(text) as Partial<Session>;
  return typeof saved.bankId === 'string' && typeof saved.token === 'string'
    ? { bankId: saved.bankId, token: saved.token }
    : null;
}

/** Sign in, then the rates; a reload in the same tab signs in again with the kept session. */
export function Desk({ initial }: { initial: Signed | null }) {
  const [signed, setSigned] = useState(initial);
  const signIn = (bank: Signed) => {
    sessionStorage.setItem(sessionKey, JSON.stringify(bank.session));
    setSigned(bank);
  };
  const signOut = () => {
    sessionStorage.removeItem(sessionKey);
    setSigned(null);
  };
  return (
    <main class="desk">
      <h1>Курсы банка · Курс Борамо</h1>
      {signed === null ? (
        <SignIn onSignIn={signIn} />
      ) : (
        <RatesForm bank={signed} onSignOut={signOut} />
      )}
    </main>
  );
}
