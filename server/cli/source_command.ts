// `source set|remove|test`: a bank's own page as its way in. A recipe or an address that cannot be
// used is refused before the store is touched, with the reason.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { epochSeconds } from '../dates.ts';
import { formatUnits } from '../rates/decimal.ts';
import { bankRecordChecks, RefusedError } from '../rates/plausibility.ts';
import { type BankRates, rateFields } from '../rates/records.ts';
import { type FetchSettings, SourceAddressError, sourceAddress } from '../sources/page_fetch.ts';
import { pollSource } from '../sources/poll.ts';
import { parseRecipe, RecipeError } from '../sources/recipe.ts';
import { readBankSnapshotAsOf } from '../store/bank_rates.ts';
import { readBank } from '../store/banks.ts';
import { readOfficialRates } from '../store/nbt_rates.ts';
import { readSource, removeSource, setSource } from '../store/sources.ts';
import type { Store } from '../store/store.ts';
import { checkedId } from './bank_command.ts';
import { NotStoredError } from './remove_command.ts';
import { UsageError } from './usage.ts';

/**
 * One `now` is both the timestamp of the tested record and the clock handed to the checks, so a
 * test judges the page at a single instant.
 */
export type SourceTestSettings = { fetch: FetchSettings; bankRateBand: bigint; now: Date };

/** A source's test that found nothing publishable: its lines are printed and the exit code is 1. */
export class NotPublishableError extends Error {
  readonly lines: string[];

  constructor(lines: string[]) {
    super('not publishable');
    this.name = 'NotPublishableError';
    this.lines = lines;
  }
}

/** A recipe or an address that `source set` refused; nothing was changed. */
export class SourceNotSetError extends Error {
  /**
   * The reason is continued with a semicolon, so it has to read as a clause without a closing full
   * stop.
   */
  constructor(reason: string) {
    super(`${reason}; the source was not set`);
    this.name = 'SourceNotSetError';
  }
}

/** The recipe file read and checked; RecipeError names the file and the reason. */
function readRecipeFile(path: string): string {
  let text: string;
  try {
    // A failed read becomes a RecipeError carrying the system code, such as ENOENT, so `set`
    // handles a missing file in the same way as a malformed recipe.
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new RecipeError(`${path} cannot be read (${(error as NodeJS.ErrnoException).code})`);
  }
  try {
    // Parsed only for its errors: the result is dropped and the text itself is stored, to be
    // parsed again when the source is tested.
    parseRecipe(text);
  } catch (error) {
    if (error instanceof RecipeError) throw new RecipeError(`the recipe ${path}: ${error.message}`);
    throw error;
  }
  return text;
}

async function set(store: Store, args: string[]): Promise<string[]> {
  const { values, positionals } = parseArgs({
    args,
    options: { url: { type: 'string' }, recipe: { type: 'string' } },
    allowPositionals: true,
  });
  if (positionals.length !== 1 || values.url === undefined || values.recipe === undefined) {
    throw new UsageError();
  }
  const id = checkedId(positionals[0]);
  let address: string;
  let recipe: string;
  try {
    // Both checks come before the transaction opens, and the address goes first: with a bad
    // address and a bad recipe, only the address is reported.
    address = sourceAddress(values.url).href;
    recipe = readRecipeFile(values.recipe);
  } catch (error) {
    if (error instanceof SourceAddressError || error instanceof RecipeError) {
      throw new SourceNotSetError(error.message);
    }
    throw error;
  }
  const replaced = await store.transaction(async (db) => {
    // Read before the write, because afterwards there would be a source either way and the answer
    // could not tell "set" from "replaced".
    const before = await readSource(db, id);
    // A falsy result means no such bank; throwing inside the callback makes the whole transaction
    // fail.
    if (!(await setSource(db, id, address, recipe)))
      throw new NotStoredError(`there is no bank ${id}`);
    return before !== undefined;
  });
  // Only the host is echoed, with its port if that is not the scheme's default; path and query
  // stay out of the output.
  const host = new URL(address).host;
  return [
    `${replaced ? 'replaced' : 'set'} the source of ${id}: ${host}, polled in the service's next round`,
    `its pushes and desk publishes are refused while it has one (source remove ${id} gives them back)`,
  ];
}

function ratesLine(rates: BankRates): string {
  return rateFields.map((field) => `${field} ${formatUnits(rates[field])}`).join('  ');
}

/** Fetches once and judges what it read by every check, storing nothing. */
async function test(store: Store, id: string, settings: SourceTestSettings): Promise<string[]> {
  const source = await readSource(store, id);
  if (source === undefined) throw new NotStoredError(`the bank ${id} has no source`);
  // The lines are gathered as the test proceeds, so a refusal can carry everything learnt up to
  // that point in its NotPublishableError.
  const lines = [`source of ${id}: ${source.address}`];
  const result = await pollSource(
    { address: source.address, recipe: parseRecipe(source.recipe) },
    undefined,
    settings.fetch,
  );
  // Without an 'ok' outcome there are no values to judge, so the test ends here, before the bank,
  // its history or the official rates are read.
  if (result.outcome !== 'ok') {
    lines.push(`poll: ${result.outcome}: ${result.detail}`, 'not publishable');
    throw new NotPublishableError(lines);
  }
  lines.push(`poll: ${result.detail}`, ratesLine(result.values));
  const bank = await readBank(store, id);
  if (bank === undefined) throw new NotStoredError(`there is no bank ${id}`);
  const record = {
    id,
    title: bank.title,
    logo: bank.logo,
    timestamp: epochSeconds(settings.now),
    rates: result.values,
  };
  const previous = await readBankSnapshotAsOf(store, id, record.timestamp);
  const official = await readOfficialRates(store);
  const options = { source: 'source', now: settings.now, bankRateBand: settings.bankRateBand };
  let refused = false;
  // A refusal does not end the loop: if the first check refuses, the later ones still run and add
  // their lines, so one test shows every reason. An error of another kind is no verdict on the
  // rates and is passed on.
  for (const { rule, check } of bankRecordChecks) {
    try {
      check(record, previous, official, options);
      lines.push(`check ${rule}: passed`);
    } catch (error) {
      if (!(error instanceof RefusedError)) throw error;
      refused = true;
      lines.push(`check ${rule}: refused: ${error.message}`);
    }
  }
  if (refused) {
    lines.push('not publishable');
    throw new NotPublishableError(lines);
  }
  // A bank with no earlier snapshot never counts as the same, and a single differing field is
  // enough for plain 'publishable'.
  const same = previous !== undefined && rateFields.every((f) => previous[f] === result.values[f]);
  lines.push(same ? 'publishable: the same six rates as stored (seen again)' : 'publishable');
  return lines;
}

/**
 * The settings come as a function because only `test` needs them; `set` and `remove` never call
 * it. `set` parses its own options, while the other actions take exactly one ID, which is checked
 * before the action's name is.
 */
export async function runSource(
  store: Store,
  args: string[],
  settings: () => SourceTestSettings,
): Promise<string[]> {
  const [action, ...rest] = args;
  if (action === 'set') return set(store, rest);
  if (rest.length !== 1) throw new UsageError();
  const id = checkedId(rest[0]);
  if (action === 'remove') {
    if (!(await store.transaction((db) => removeSource(db, id)))) {
      throw new NotStoredError(`the bank ${id} has no source`);
    }
    return [`removed the source of ${id}: its pushes and desk publishes are taken again`];
  }
  if (action === 'test') return test(store, id, settings());
  throw new UsageError();
}
