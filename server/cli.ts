// `npm run rates -- …`: the operator's commands against RATES_DB (see the usage text).

import { runBank } from './cli/bank_command.ts';
import { readImport, storeImport } from './cli/import_command.ts';
import { NotStoredError, runRemove } from './cli/remove_command.ts';
import { NotPublishableError, runSource, SourceNotSetError } from './cli/source_command.ts';
import { bankLines, statusLines } from './cli/status_command.ts';
import { runStoreCopy } from './cli/store_command.ts';
import { UsageError, usage } from './cli/usage.ts';
import {
  ConfigError,
  readBankRateBand,
  readBankStaleHours,
  readDatabaseUrl,
  readDbPath,
  readSourceSettings,
  shownDatabaseUrl,
} from './config.ts';
import { ImportError } from './import/import_error.ts';
import { RefusedError } from './rates/plausibility.ts';
import { removeDemoBanks } from './store/banks.ts';
import { TargetNotEmptyError } from './store/copy_store.ts';
import { isStoreFailure, StorePathError } from './store/faults.ts';
import { LogoError } from './store/logos.ts';
import { openStore } from './store/open_store.ts';
import type { Store } from './store/store.ts';

/**
 * Ends the process at once, so callers rely on it not returning. It is called from the catch at
 * the bottom, after run has settled, because process.exit would skip a pending finally and leave
 * the store unclosed.
 */
function exitWith(message: string, code: number): never {
  console.error(message);
  process.exit(code);
}

// The command line may wait for the running service's writes; the service itself waits briefly.
const cliBusyTimeoutMs = 5000;

/**
 * Opens the store, hands it to `work` with a label for messages, and closes it whether `work`
 * succeeds or throws. With `mustExist` false the command may create the store, as a first import
 * does.
 */
async function withStore<T>(
  mustExist: boolean,
  work: (store: Store, where: string) => Promise<T>,
  // `store copy` always reads the SQLite file, whatever DATABASE_URL says.
  { sqliteOnly = false } = {},
) {
  const dbPath = readDbPath(process.env);
  const databaseUrl = sqliteOnly ? undefined : readDatabaseUrl(process.env);
  // Text for messages: the file path, or the form of the URL that shownDatabaseUrl makes for
  // display.
  const where = databaseUrl === undefined ? dbPath : shownDatabaseUrl(databaseUrl);
  const store = await openStore(
    { dbPath, databaseUrl },
    { busyTimeoutMs: cliBusyTimeoutMs, mustExist },
  );
  try {
    // The await matters: returning the bare promise would run the finally block and close the
    // store while `work` is still using it.
    return await work(store, where);
  } finally {
    await store.close();
  }
}

/**
 * Picks the command and returns its lines instead of printing them, so output starts after the
 * work is done and the store is closed.
 */
async function run(args: string[]): Promise<string[]> {
  const [command, ...rest] = args;
  // Import files are read and checked before the store is opened, so a bad one changes nothing.
  if (command === 'import') {
    const read = readImport(rest);
    const band = readBankRateBand(process.env);
    return withStore(false, (store, where) => storeImport(store, where, read, band));
  }
  if (command === 'store') {
    return withStore(true, (store) => runStoreCopy(store, rest), { sqliteOnly: true });
  }
  // An unknown or missing command is refused before the store is opened, so a typo gives the usage
  // text and not a complaint about the store.
  if (!['status', 'remove', 'bank', 'source', 'demo'].includes(command ?? '')) {
    throw new UsageError();
  }
  // Only an import or a new bank makes a store; every other command needs one with data in it.
  const mustExist = !(command === 'bank' && rest[0] === 'add');
  return withStore(mustExist, async (store) => {
    const now = new Date();
    // Hours to seconds: 96 hours become 345600.
    const staleSeconds = readBankStaleHours(process.env) * 3600;
    if (command === 'status' && rest.length === 0) return statusLines(store, now, staleSeconds);
    if (command === 'remove') return runRemove(store, rest);
    if (command === 'bank') return runBank(store, rest, { now, staleSeconds });
    if (command === 'source') {
      // Passed as a function, so the source settings are read when runSource asks for them and a
      // bad one cannot stop an action that does not.
      return runSource(store, rest, () => {
        const sources = readSourceSettings(process.env);
        return {
          fetch: { contact: sources.contact, allowPrivate: sources.allowPrivate },
          bankRateBand: readBankRateBand(process.env),
          now,
        };
      });
    }
    if (command === 'demo' && rest.length === 1 && rest[0] === 'remove') {
      // The removal commits first; the list after it is then read from the store as it now stands.
      const removed = await store.transaction((db) => removeDemoBanks(db));
      return [`removed ${removed} demo bank(s)`, ...(await bankLines(store, now, staleSeconds))];
    }
    // Reached by a known command with the wrong words after it, such as `status extra` or `demo`
    // alone.
    throw new UsageError();
  });
}

const args = process.argv.slice(2);
// Help is answered before any setting is read or store opened, so it works on a machine not yet
// configured.
if (['--help', '-h', 'help'].includes(args[0] ?? '')) {
  console.log(usage);
  process.exit(0);
}
try {
  // The whole result is awaited before the first line is printed, so a command that throws leaves
  // no partial answer on stdout.
  for (const line of await run(args)) console.log(line);
} catch (error) {
  // parseArgs refuses an unknown option or a missing value with its own codes.
  const code = String((error as { code?: unknown }).code ?? '');
  if (code.startsWith('ERR_PARSE_ARGS')) exitWith(`${(error as Error).message}\n${usage}`, 2);
  if (error instanceof UsageError) {
    exitWith(error.message === 'wrong arguments' ? usage : `${error.message}\n${usage}`, 2);
  }
  if (error instanceof RefusedError) {
    // These refusals can be overridden, so the hint is added for them. A day in the future, for
    // example, stays refused with --force and gets no hint.
    const forcible = ['jump', 'partial_day', 'official_band'].includes(error.rule);
    const hint = forcible ? ' (import with --force if it is right)' : '';
    exitWith(`error: ${error.message}${hint}; nothing was imported`, 1);
  }
  if (
    error instanceof ImportError ||
    error instanceof ConfigError ||
    error instanceof LogoError ||
    error instanceof NotStoredError
  ) {
    exitWith(`error: ${error.message}`, 1);
  }
  if (error instanceof NotPublishableError) {
    // The findings go to stdout like those of a source that passes; the exit code 1 tells a script
    // the difference.
    for (const line of error.lines) console.log(line);
    process.exit(1);
  }
  if (error instanceof SourceNotSetError) exitWith(`error: ${error.message}`, 1);
  if (error instanceof TargetNotEmptyError) exitWith(`error: ${error.message}`, 1);
  if (error instanceof StorePathError) exitWith(`error: ${error.message}`, 2);
  // node:sqlite's own failures, such as a locked or unreadable file.
  if (isStoreFailure(error)) {
    exitWith(`error: the store: ${(error as Error).message}`, 1);
  }
  // An error of no expected kind keeps its stack trace.
  throw error;
}
