const russianNames = new Intl.DisplayNames('ru', { type: 'currency', fallback: 'none' });

/** The Russian name of a currency with a capital first letter; the bank's own name when ICU has none. */
export function currencyTitle(code: string, bankName: string): string {
  const name = russianNames.of(code) ?? (bankName.trim() || code);
  return name.charAt(0).toLocaleUpperCase('ru') + name.slice(1);
}
