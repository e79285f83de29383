/** Wrong arguments: the command line prints the usage and exits 2. */
export class UsageError extends Error {
  /**
   * The default suits a wrong shape of command; a caller passes its own message when it can name
   * the faulty option, as `store copy` does for `--to`.
   */
  constructor(message = 'wrong arguments') {
    super(message);
    // Without this the name would be the inherited 'Error' in logs and stack traces.
    this.name = 'UsageError';
  }
}

/**
 * A template literal, so its line breaks and column spacing are printed exactly as they stand.
 * Nothing here is derived from the code that parses the arguments: a new command or option has to
 * be added by hand, and so does a changed limit. The band's default of 1.25, for example, is also
 * held by the configuration, as 12_500n, and the two must be kept in step.
 */
export const usage = `usage: npm run rates -- import nbt [--force] FILE...    National Bank daily XML, one day per file
       npm run rates -- import banks [--force] FILE...  bank snapshots (JSON), in the order given
       npm run rates -- status                          newest data, last poll, banks, demo
       npm run rates -- remove nbt DAY                  takes out one National Bank day
       npm run rates -- remove bank-snapshot ID TIME    takes out one snapshot (TIME as status shows it)
       npm run rates -- bank add ID --title TITLE --logo FILE   registers a bank, prints its token
       npm run rates -- bank token ID                   replaces a bank's token, prints the new one
       npm run rates -- bank remove ID                  removes a bank and its history
       npm run rates -- bank list                       every bank with the age of its data
       npm run rates -- source set ID --url URL --recipe FILE   reads the bank's rates from its own page
       npm run rates -- source remove ID                takes the source away: the bank pushes again
       npm run rates -- source test ID                  fetches once, prints the rates and checks, stores nothing
       npm run rates -- demo remove                     removes the invented demo banks
       npm run rates -- store copy --to postgres://…    copies the SQLite store into an empty PostgreSQL one
The store is RATES_DB (default data/rates.db), or DATABASE_URL (postgres://…) when set. Each command is one transaction: if any file is
wrong, nothing is imported. --force accepts rates that differ from the previous value by more
than a factor of 2, and bank rates outside BANK_RATE_BAND (default 1.25) of the National Bank's.
source test exits 1 when the page gives nothing publishable; its checks are the pushes' own.
Only import and bank add make a store; the other commands need one at RATES_DB (exit 2 without).`;
