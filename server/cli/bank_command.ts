/*
 * Adds, lists and removes banks and renews their tokens, returning the lines to print. Arguments
 * are checked first and fail with UsageError; each change then runs in one store transaction, and
 * a false result from it becomes NotStoredError. A token is made here, its hash goes to the store,
 * and its clear text leaves only in the returned lines.
 */
import { parseArgs } from 'node:util';
import { hashToken, newToken } from '../banks/tokens.ts';
import { bankIdPattern } from '../rates/records.ts';
import { addBank, removeBank, setBankToken } from '../store/banks.ts';
import { copyLogoIntoStore } from '../store/logos.ts';
import type { Store } from '../store/store.ts';
import { NotStoredError } from './remove_command.ts';
import { bankLines } from './status_command.ts';
import { UsageError } from './usage.ts';

/**
 * Returns the ID unchanged or throws: a missing one gives the plain usage error, while one like
 * `Bad Id` is refused with the pattern it has to match.
 */
export function checkedId(id: string | undefined): string {
  if (id === undefined) throw new UsageError();
  if (!bankIdPattern.test(id)) throw new UsageError(`ID must match [a-z0-9-]{1,40} (got ${id})`);
  return id;
}

async function add(store: Store, args: string[]): Promise<string[]> {
  // parseArgs throws on an unknown option; the command line recognises its error code and exits 2
  // with the usage text.
  const { values, positionals } = parseArgs({
    args,
    options: { title: { type: 'string' }, logo: { type: 'string' } },
    allowPositionals: true,
  });
  const id = checkedId(positionals[0]);
  const title = values.title?.trim() ?? '';
  if (positionals.length !== 1 || values.logo === undefined) throw new UsageError();
  // The title was trimmed above, so one made of spaces counts as empty.
  if (title === '' || title.length > 100)
    throw new UsageError('--title must be 1 to 100 characters');
  // Copied before the transaction because the bank's row needs the name that the copy returns.
  const logo = await copyLogoIntoStore(store.logos, values.logo);
  const token = newToken();
  const bank = { id, title, logo, tokenHash: hashToken(token) };
  // False means that the ID is taken: an existing bank is refused, not overwritten, so its token
  // stays as it was.
  if (!(await store.transaction((db) => addBank(db, bank)))) {
    throw new NotStoredError(`a bank ${id} exists already (bank token ${id} gives it a new token)`);
  }
  // The token alone on the last line, so a script can take it with `tail -n 1`.
  return [`added the bank ${id} (${title}, logo ${logo}); its token, shown only now:`, token];
}

export async function runBank(
  store: Store,
  args: string[],
  clock: { now: Date; staleSeconds: number },
): Promise<string[]> {
  const [action, ...rest] = args;
  if (action === 'add') return add(store, rest);
  if (action === 'list' && rest.length === 0) {
    const lines = await bankLines(store, clock.now, clock.staleSeconds);
    // An empty answer would look like a command that did nothing.
    return lines.length > 0
      ? lines
      : ['no banks registered (add one with: bank add ID --title TITLE --logo FILE)'];
  }
  // `token` and `remove` both take exactly one ID, so it is checked once for the two.
  if (rest.length !== 1) throw new UsageError();
  const id = checkedId(rest[0]);
  if (action === 'token') {
    const token = newToken();
    // The token is returned only after the update has found the bank, so an unknown ID does not
    // print a token that opens nothing.
    if (!(await store.transaction((db) => setBankToken(db, id, hashToken(token))))) {
      throw new NotStoredError(`there is no bank ${id}`);
    }
    return [`the bank ${id} has a new token (the old one no longer works), shown only now:`, token];
  }
  if (action === 'remove') {
    if (!(await store.transaction((db) => removeBank(db, id))))
      throw new NotStoredError(`there is no bank ${id}`);
    return [`removed the bank ${id} and its history`];
  }
  // An unknown action ends here, and so does `list` followed by one valid ID.
  throw new UsageError();
}
