import { render } from 'preact';
import { Desk, type Signed, savedSession } from './desk.tsx';
import { readSnapshot } from './desk_api.ts';
import './desk.css';

/** The session kept by this tab, if its token still reads the bank's rates. */
async function resumed(): Promise<Signed | null> {
  const session = savedSession();
  if (session === null) return null;
  try {
    const answer = await readSnapshot(session);
    if (answer.ok) return { session, snapshot: answer.value };
    return answer.problem.rule === 'no_snapshot' ? { session, snapshot: null } : null;
  } catch (failure) {
    if (failure instanceof TypeError) return null;
    throw failure;
  }
}

const root = document.getElementById('desk');
if (root !== null) {
  resumed().then((initial) => render(<Desk initial={initial} />, root));
}
