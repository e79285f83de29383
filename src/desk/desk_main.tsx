import { render } from 'preact';
import { Desk, savedSession } from './desk.tsx';
import { type Signed, signIn } from './desk_api.ts';
import './desk.css';

/** The session kept by this tab, if its token still reads the bank's rates. */
async function resumed(): Promise<Signed | null> {
  const session = savedSession();
  if (session === null) return null;
  try {
    const answer = await signIn(session);
    return answer.ok ? answer.value : null;
  } catch (failure) {
    if (failure instanceof TypeError) return null;
    throw failure;
  }
}

const root = document.getElementById('desk');
if (root !== null) {
  resumed().then((initial) => render(<Desk initial={initial} />, root));
}
