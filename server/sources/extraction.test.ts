import { describe, expect, it } from 'vitest';
import { formatUnits } from '../rates/decimal.ts';
import { rateFields } from '../rates/records.ts';
import { extractRates } from './extraction.ts';
import { SourceError } from './outcomes.ts';
import { parseRecipe } from './recipe.ts';

const recipe = (format: string, values: Record<string, string>, per?: object) =>
  parseRecipe(JSON.stringify({ format, values, per }));
const cells = (row: string) => ({
  buy: `#rates tr[data-code="${row}"] > td:nth-child(2)`,
  sale: `#rates tr[data-code="${row}"] > td:nth-child(3)`,
});
const byRow = (usd: string, eur: string, rub: string) => ({
  usd_buy: cells(usd).buy,
  usd_sale: cells(usd).sale,
  eur_buy: cells(eur).buy,
  eur_sale: cells(eur).sale,
  rub_buy: cells(rub).buy,
  rub_sale: cells(rub).sale,
});
const htmlPage = `<html><body><h1>Демо Банк Гранат</h1>
<table id="rates">
<tr><th>Валюта</th><th>Покупка</th><th>Продажа</th></tr>
<tr data-code="USD"><td class="code">USD</td><td>9,32</td><td>9,39</td></tr>
<tr data-code="EUR"><td class="code">EUR</td><td>10,80 сом.</td><td>10,95 сом.</td></tr>
<tr data-code="RUB"><td class="code">RUB</td><td>—</td><td>&nbsp;</td></tr>
<tr data-code="RUB100"><td class="code">RUB (100)</td><td>12,70</td><td>13,40</td></tr>
</table></body></html>`;
const xmlPage = `<?xml version="1.0" encoding="utf-8"?>
<bank name="Демо Банк Дельфин"><rate code="USD"><buy>9.31</buy><sale>9.38</sale></rate>
<rate code="EUR"><buy>10.79</buy><sale>10.93</sale></rate>
<rate code="RUB"><buy><![CDATA[0.1265]]></buy><sale>0.1335</sale></rate></bank>`;
const xmlValues = Object.fromEntries(
  rateFields.map((field) => {
    const [code, side] = field.split('_');
    return [field, `rate[code="${code?.toUpperCase()}"] > ${side}`];
  }),
);
const jsonPage = `{"bank": "Демо Банк Ирис", "rates": [
  {"code": "USD", "buy": 9.3, "sell": "9,37"},
  {"code": "EUR", "buy": 10.7800, "sell": 10.92},
  {"code": "RUB", "buy": 12.6, "sell": null}]}`;
const jsonValues = {
  usd_buy: "$.rates[?@.code=='USD'].buy",
  usd_sale: "$.rates[?@.code=='USD'].sell",
  eur_buy: "$.rates[?@.code=='EUR'].buy",
  eur_sale: "$.rates[?@.code=='EUR'].sell",
  rub_buy: "$.rates[?@.code=='RUB'].buy",
  rub_sale: "$.rates[?@.code=='RUB'].sell",
};

const shown = (rates: Record<string, bigint>) =>
  rateFields.map((field) => formatUnits(rates[field] ?? -1n)).join(' ');

const fault = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    if (error instanceof SourceError) return [error.outcome, error.message];
    throw error;
  }
  return ['no fault'];
};

describe('extractRates', () => {
  it.each([
    [
      'an HTML table, per 100 for the rouble',
      recipe(
        'html',
        {
          ...byRow('USD', 'EUR', 'RUB100'),
          eur_buy: 'tr:has(> td.code:contains("EUR")) > td:nth-child(2)',
        },
        { rub: 100 },
      ),
      htmlPage,
      '9.3200 9.3900 10.8000 10.9500 0.1270 0.1340',
    ],
    [
      'an HTML table with a dash and an empty cell',
      recipe('html', byRow('USD', 'EUR', 'RUB')),
      htmlPage,
      '9.3200 9.3900 10.8000 10.9500 0.0000 0.0000',
    ],
    [
      'an XML file by element names and attributes',
      recipe('xml', xmlValues),
      xmlPage,
      '9.3100 9.3800 10.7900 10.9300 0.1265 0.1335',
    ],
    [
      'a JSON endpoint by filters, numbers and texts, per 100',
      recipe('json', jsonValues, { rub: 100 }),
      jsonPage,
      '9.3000 9.3700 10.7800 10.9200 0.1260 0.0000',
    ],
  ])('reads %s', (_case, parsedRecipe, page, expected) => {
    expect(shown(extractRates(parsedRecipe, page))).toBe(expected);
  });

  // Pages as deep as a 2 MB cap allows once took the parser and the selectors minutes, and a deep
  // JSON page overflowed the stack; the depth counted is the parser's, after its implied closes.
  const table = htmlPage.slice(htmlPage.indexOf('<table'), htmlPage.indexOf('</body>'));
  const tableRecipe = recipe('html', byRow('USD', 'EUR', 'RUB100'), { rub: 100 });
  const nested = (open: string, close: string, depth: number, inside: string) =>
    `${open.repeat(depth)}${inside}${close.repeat(depth)}`;
  it.each([
    ['990 nested blocks', nested('<div>', '</div>', 990, table)],
    ['5,000 paragraphs left open, each closed by the next', `${'<p>x'.repeat(5000)}${table}`],
    ['5,000 list items left open', `<ul>${'<li>x'.repeat(5000)}</ul>${table}`],
    ['5,000 line breaks', `${'<br>'.repeat(5000)}${table}`],
  ])('reads a page of %s', (_case, page) => {
    expect(shown(extractRates(tableRecipe, page))).toBe(
      '9.3200 9.3900 10.8000 10.9500 0.1270 0.1340',
    );
  });

  it.each([
    ['HTML nested 300,000 blocks deep', tableRecipe, nested('<div>', '</div>', 300_000, table)],
    ['HTML with 5,000 bold tags left open', tableRecipe, `${'<b>'.repeat(5000)}${table}`],
    [
      'XML nested 300,000 deep',
      recipe('xml', xmlValues),
      nested('<a>', '</a>', 300_000, xmlPage.slice(xmlPage.indexOf('<bank'))),
    ],
    [
      'JSON nested 100,000 deep',
      recipe('json', jsonValues),
      nested('{"a":', '}', 100_000, jsonPage),
    ],
    [
      'JSON arrays nested 100,000 deep',
      recipe('json', jsonValues),
      nested('[', ']', 100_000, jsonPage),
    ],
  ])('refuses %s as a layout, at once', (_case, parsedRecipe, page) => {
    expect(fault(() => extractRates(parsedRecipe, page))).toEqual([
      'layout',
      'the page nests more than 1000 deep',
    ]);
  });

  it('reads a JSON number from its text, never through a float', () => {
    const page = jsonPage.replace('10.7800', '10.1235000000000000000001');
    const read = () => extractRates(recipe('json', jsonValues), page);
    expect(read).toThrow('eur_buy: "10.1235000000000000000001" has more than four decimals');
  });

  it.each([
    [
      'a selector that matches nothing',
      recipe('html', byRow('USD', 'GBP', 'RUB')),
      htmlPage,
      'layout',
      'eur_buy: "#rates tr[data-code=\\"GBP\\"] > td:nth-child(2)" matched 0, not 1',
    ],
    [
      'a selector that matches two cells',
      recipe('html', {
        ...byRow('USD', 'EUR', 'RUB'),
        rub_sale: 'tr:has(> td.code:contains("RUB")) > td:nth-child(3)',
      }),
      htmlPage,
      'layout',
      'rub_sale: "tr:has(> td.code:contains(\\"RUB\\")) > td:nth-child(3)" matched 2, not 1',
    ],
    [
      'a path that matches nothing',
      recipe('json', { ...jsonValues, usd_buy: "$.rates[?@.code=='CHF'].buy" }),
      jsonPage,
      'layout',
      'usd_buy: "$.rates[?@.code==\'CHF\'].buy" matched 0, not 1',
    ],
    [
      'a path that matches every rate',
      recipe('json', { ...jsonValues, usd_sale: '$.rates[*].sell' }),
      jsonPage,
      'layout',
      'usd_sale: "$.rates[*].sell" matched 3, not 1',
    ],
    [
      'a JSON page that is not JSON',
      recipe('json', jsonValues),
      '<html>Service unavailable</html>',
      'layout',
      'not JSON',
    ],
    [
      'a path that finds an object',
      recipe('json', { ...jsonValues, eur_sale: "$.rates[?@.code=='EUR']" }),
      jsonPage,
      'not_a_number',
      'eur_sale: found an object, not a number',
    ],
    [
      'a cell of two numbers',
      recipe('html', byRow('USD', 'EUR', 'RUB')),
      htmlPage.replace('9,39', '9,39 / 9,41'),
      'not_a_number',
      'usd_sale: "9,39 / 9,41" is not one number',
    ],
    [
      'a cell with letters',
      recipe('xml', xmlValues),
      xmlPage.replace('10.93', 'нет'),
      'not_a_number',
      'eur_sale: "нет" is not one number',
    ],
    [
      'per leaving five decimals',
      recipe('json', jsonValues, { rub: 100000 }),
      jsonPage,
      'not_a_number',
      'rub_buy: "12.6" divided by 100000 has more than four decimals',
    ],
  ])('refuses %s', (_case, parsedRecipe, page, outcome, detail) => {
    const [seen, message] = fault(() => extractRates(parsedRecipe, page));
    expect(seen).toBe(outcome);
    expect(message).toContain(detail);
  });
});
