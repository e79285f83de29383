// Pages in the shapes banks publish their rates in, with recipes for them, for the tests and the
// benchmark. The banks are the demo banks, invented; no page is a copy of a real bank's.

/** An HTML table: comma decimals, no-break spaces, a currency word, rows marked by data-code. */
export const htmlTablePage = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Курсы валют — Демо Банк Абрикос</title></head>
<body><h1>Демо Банк Абрикос</h1>
<table class="rates">
  <thead><tr><th>Валюта</th><th>Покупка</th><th>Продажа</th></tr></thead>
  <tbody>
    <tr data-code="USD"><td>Доллар США</td><td>9,32&nbsp;сом.</td><td>9,39&nbsp;сом.</td></tr>
    <tr data-code="EUR"><td>Евро</td><td>10,80&nbsp;сом.</td><td>10,95&nbsp;сом.</td></tr>
    <tr data-code="RUB"><td>Российский рубль</td><td>&nbsp;0,127 </td><td>&nbsp;0,134 </td></tr>
  </tbody>
</table></body></html>`;
export const htmlTableRecipe = {
  format: 'html',
  values: {
    usd_buy: 'table.rates tr[data-code="USD"] > td:nth-child(2)',
    usd_sale: 'table.rates tr[data-code="USD"] > td:nth-child(3)',
    eur_buy: 'table.rates tr:has(> td:contains("Евро")) > td:nth-child(2)',
    eur_sale: 'table.rates tr:has(> td:contains("Евро")) > td:nth-child(3)',
    rub_buy: 'table.rates tr[data-code="RUB"] > td:nth-child(2)',
    rub_sale: 'table.rates tr[data-code="RUB"] > td:last-child',
  },
};
/** The same bank after a redesign: the rows lost their codes. */
export const htmlTableRedesigned = htmlTablePage.replaceAll(/ data-code="[A-Z]+"/g, '');

/** A JSON endpoint behind a bank's page, the rouble quoted for 100. */
export const jsonEndpointPage = JSON.stringify({
  bank: 'Демо Банк Барханы',
  updated: '2026-05-20T11:40:00+05:00',
  rates: [
    { code: 'USD', nominal: 1, buy: 9.31, sell: 9.38 },
    { code: 'EUR', nominal: 1, buy: 10.79, sell: 10.93 },
    { code: 'RUB', nominal: 100, buy: 12.65, sell: 13.35 },
  ],
});
export const jsonEndpointRecipe = {
  format: 'json',
  values: {
    usd_buy: "$.rates[?@.code=='USD'].buy",
    usd_sale: "$.rates[?@.code=='USD'].sell",
    eur_buy: "$.rates[?@.code=='EUR'].buy",
    eur_sale: "$.rates[?@.code=='EUR'].sell",
    rub_buy: "$.rates[?@.code=='RUB' && @.nominal==100].buy",
    rub_sale: "$.rates[?@.code=='RUB' && @.nominal==100].sell",
  },
  per: { rub: 100 },
};

/** An XML file of rates. */
export const xmlFilePage = `<?xml version="1.0" encoding="UTF-8"?>
<Rates bank="Демо Банк Водопад" date="2026-05-20">
  <Currency code="USD"><Buy>9.3000</Buy><Sale>9.3700</Sale></Currency>
  <Currency code="EUR"><Buy>10.7800</Buy><Sale>10.9200</Sale></Currency>
  <Currency code="RUB"><Buy>0.1260</Buy><Sale>-</Sale></Currency>
</Rates>`;
export const xmlFileRecipe = {
  format: 'xml',
  values: {
    usd_buy: 'Currency[code="USD"] > Buy',
    usd_sale: 'Currency[code="USD"] > Sale',
    eur_buy: 'Currency[code="EUR"] > Buy',
    eur_sale: 'Currency[code="EUR"] > Sale',
    rub_buy: 'Currency[code="RUB"] > Buy',
    rub_sale: 'Currency[code="RUB"] > Sale',
  },
};

/** A page in an older Cyrillic charset, its rows found by their Russian names. */
export function cyrillicPage(charset: 'windows-1251' | 'koi8-r', declareInPage: boolean): string {
  const meta = declareInPage
    ? `<meta http-equiv="Content-Type" content="text/html; charset=${charset}">`
    : '';
  return `<html><head>${meta}<title>Демо Банк Гранат</title></head><body>
<div class="kurs"><div class="row"><span>Доллар</span><b>9,33</b><i>9,40</i></div>
<div class="row"><span>Евро</span><b>10,81</b><i>10,96</i></div>
<div class="row"><span>Рубль</span><b>0,1275</b><i>0,1345</i></div></div></body></html>`;
}
export const cyrillicRecipe = {
  format: 'html',
  values: {
    usd_buy: '.row:has(span:contains("Доллар")) b',
    usd_sale: '.row:has(span:contains("Доллар")) i',
    eur_buy: '.row:has(span:contains("Евро")) b',
    eur_sale: '.row:has(span:contains("Евро")) i',
    rub_buy: '.row:has(span:contains("Рубль")) b',
    rub_sale: '.row:has(span:contains("Рубль")) i',
  },
};

/** The bytes of `text` in one of the older Cyrillic charsets (TextEncoder writes only UTF-8). */
export function encodeCyrillic(text: string, charset: 'windows-1251' | 'koi8-r'): Buffer {
  const decoder = new TextDecoder(charset);
  const byChar = new Map<string, number>();
  for (let byte = 0; byte < 256; byte += 1) byChar.set(decoder.decode(Uint8Array.of(byte)), byte);
  return Buffer.from(
    [...text].map((char) => {
      const byte = byChar.get(char);
      if (byte === undefined) throw new Error(`${char} has no byte in ${charset}`);
      return byte;
    }),
  );
}
