// Generated and mutated service answers, read by the app's JSON reader and both records'
// readers, against a reference decoding built from other parts (Node's UTF-8 check and
// JSON.parse with source text access): each answer either gives the reference's records or
// fails with a DataError, never with anything else.
import { isUtf8 } from 'node:buffer';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { BRate } from '../model/bank_rate.ts';
import { DataError } from '../model/data_error.ts';
import type { NbRate } from '../model/national_bank_rate.ts';
import { int64Max, int64Min } from '../model/value.ts';
import { utf8 } from '../test_support/loopback_server.ts';
import { RatesProvider } from './rates_provider.ts';

/** Cases per reader; PROPERTY_RUNS raises it for a longer search. */
const runs = Number(process.env.PROPERTY_RUNS ?? 5_000);
const maxDepth = 64;

type Json =
  | { readonly kind: 'integer' | 'real'; readonly text: string }
  | { readonly kind: 'string'; readonly value: string }
  | { readonly kind: 'boolean'; readonly value: boolean }
  | { readonly kind: 'null' }
  | { readonly kind: 'array'; readonly items: readonly Json[] }
  | { readonly kind: 'object'; readonly members: readonly (readonly [string, Json])[] };

function write(json: Json): string {
  switch (json.kind) {
    case 'integer':
    case 'real':
      return json.text;
    case 'string':
      return JSON.stringify(json.value);
    case 'boolean':
      return String(json.value);
    case 'null':
      return 'null';
    case 'array':
      return `[${json.items.map(write).join(',')}]`;
    case 'object':
      return `{${json.members.map(([name, value]) => `${JSON.stringify(name)}:${write(value)}`).join(',')}}`;
  }
}

const int64 = fc.bigInt({ min: int64Min, max: int64Max });
const integer = int64.map((value): Json => ({ kind: 'integer', text: String(value) }));
const hugeInteger = fc
  .oneof(
    fc.bigInt({ min: int64Max + 1n, max: 2n ** 90n }),
    fc.bigInt({ min: -(2n ** 90n), max: int64Min - 1n }),
  )
  .map((value): Json => ({ kind: 'integer', text: String(value) }));
/** Reals, including those whose value is a whole number (113.0, 1.13e2). */
const real = fc
  .oneof(
    int64.map((value) => `${value}.0`),
    int64.map((value) => `${value}e0`),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((value) => value.toExponential()),
  )
  .map((text): Json => ({ kind: 'real', text }));
const string = fc
  .string({ unit: 'binary', maxLength: 12 })
  .map((value): Json => ({ kind: 'string', value }));
const scalar = fc.oneof(
  integer,
  hugeInteger,
  real,
  string,
  fc.boolean().map((value): Json => ({ kind: 'boolean', value })),
  fc.constant<Json>({ kind: 'null' }),
);
const anyJson = fc.letrec<{ json: Json }>((tie) => ({
  json: fc.oneof(
    { depthSize: 'small' },
    scalar,
    fc.array(tie('json'), { maxLength: 3 }).map((items): Json => ({ kind: 'array', items })),
    fc
      .array(fc.tuple(fc.string({ maxLength: 6 }), tie('json')), { maxLength: 3 })
      .map((members): Json => ({ kind: 'object', members })),
  ),
})).json;

function nested(depth: number): Json {
  let json: Json = { kind: 'array', items: [] };
  for (let level = 1; level < depth; level++) json = { kind: 'array', items: [json] };
  return json;
}

type Kind = 'text' | 'integer' | 'value';
/** [JSON member, field, kind] in the order of the record's table. */
type Table = readonly (readonly [string, string, Kind])[];

const nbRateTable: Table = [
  ['currency_id', 'currencyId', 'text'],
  ['currency_title', 'currencyTitle', 'text'],
  ['currency_image_url', 'currencyImageUrl', 'text'],
  ['nominal', 'nominal', 'integer'],
  ['rate', 'rate', 'value'],
  ['rate_diff', 'rateDiff', 'integer'],
];

const bRateTable: Table = [
  ['bank_title', 'bankTitle', 'text'],
  ['bank_image_url', 'bankImageUrl', 'text'],
  ['timestamp', 'timestamp', 'integer'],
  ['usd_buy', 'usdBuy', 'value'],
  ['usd_sale', 'usdSale', 'value'],
  ['eur_buy', 'eurBuy', 'value'],
  ['eur_sale', 'eurSale', 'value'],
  ['rub_buy', 'rubBuy', 'value'],
  ['rub_sale', 'rubSale', 'value'],
  ['usd_buy_diff', 'usdBuyDiff', 'integer'],
  ['usd_sale_diff', 'usdSaleDiff', 'integer'],
  ['eur_buy_diff', 'eurBuyDiff', 'integer'],
  ['eur_sale_diff', 'eurSaleDiff', 'integer'],
  ['rub_buy_diff', 'rubBuyDiff', 'integer'],
  ['rub_sale_diff', 'rubSaleDiff', 'integer'],
];

const extraMember = fc.tuple(
  fc.constantFrom('id', 'Rate', 'extra', '__proto__', 'constructor'),
  anyJson,
);

function validObject(table: Table): fc.Arbitrary<Json> {
  const members = table.map(([member, , kind]) =>
    (kind === 'text' ? string : integer).map((value) => [member, value] as const),
  );
  return fc
    .tuple(fc.tuple(...members), fc.array(extraMember, { maxLength: 2 }))
    .chain(([own, extra]) =>
      fc.shuffledSubarray([...own, ...extra], { minLength: own.length + extra.length }),
    )
    .map((members): Json => ({ kind: 'object', members }));
}

type Answer = { readonly kind: 'array'; readonly items: readonly Json[] };

/** One change to a valid answer: a member removed, retyped, duplicated, a real or huge integer, deep nesting. */
function mutated(answer: Answer): fc.Arbitrary<Json> {
  const whole: fc.Arbitrary<Json>[] = [
    anyJson,
    fc.integer({ min: 1, max: 4 }).map((depth): Json => {
      let json: Json = answer;
      for (let level = 0; level < depth; level++) json = { kind: 'array', items: [json] };
      return json;
    }),
    fc.integer({ min: maxDepth - 4, max: maxDepth + 4 }).map(
      (depth): Json => ({
        kind: 'array',
        items: [...answer.items, nested(depth - 1)],
      }),
    ),
  ];
  if (answer.items.length === 0) return fc.oneof(...whole);
  const element = fc.nat({ max: answer.items.length - 1 });
  type Members = readonly (readonly [string, Json])[];
  // Each change makes new member lists, so that fast-check may replay it while shrinking.
  const changeMembers = (change: (members: Members, at: number) => fc.Arbitrary<Members>) =>
    fc.tuple(element, fc.nat()).chain(([index, pick]) => {
      const target = answer.items[index];
      if (target?.kind !== 'object' || target.members.length === 0)
        return fc.constant<Json>(answer);
      return change(target.members, pick % target.members.length).map((members): Json => {
        const items = [...answer.items];
        items[index] = { kind: 'object', members };
        return { kind: 'array', items };
      });
    });
  const nameAt = (members: Members, at: number) => members[at]?.[0] ?? '';
  const replaceWith = (value: fc.Arbitrary<Json>) =>
    changeMembers((members, at) =>
      value.map((json) =>
        members.map((member, index) => (index === at ? ([member[0], json] as const) : member)),
      ),
    );
  return fc.oneof(
    ...whole,
    changeMembers((members, at) => fc.constant(members.filter((_, index) => index !== at))),
    replaceWith(anyJson),
    replaceWith(real),
    replaceWith(hugeInteger),
    replaceWith(fc.integer({ min: maxDepth - 6, max: maxDepth + 2 }).map(nested)),
    changeMembers((members, at) =>
      fc.tuple(fc.oneof(anyJson, integer, string), fc.nat()).map(([value, place]) => {
        const after = at + 1 + (place % (members.length - at));
        return [
          ...members.slice(0, after),
          [nameAt(members, at), value] as const,
          ...members.slice(after),
        ];
      }),
    ),
    fc.tuple(element, anyJson).map(([index, json]): Json => {
      const items = [...answer.items];
      items[index] = json;
      return { kind: 'array', items };
    }),
  );
}

/** The answer's bytes: as written, mutated, truncated, or with a byte that is never UTF-8. */
function answerBytes(table: Table): fc.Arbitrary<Uint8Array> {
  const answer = fc
    .array(validObject(table), { maxLength: 4 })
    .map((items): Answer => ({ kind: 'array', items }));
  return answer.chain((valid) =>
    fc.oneof(
      fc.constant(utf8(write(valid))),
      mutated(valid).map((json) => utf8(write(json))),
      fc.nat().map((cut) => {
        const text = write(valid);
        return utf8(text.slice(0, cut % Math.max(text.length, 1)));
      }),
      fc.tuple(fc.nat(), fc.constantFrom(0xff, 0xfe, 0xc0, 0x80)).map(([at, byte]) => {
        const bytes = utf8(write(valid));
        const place = at % (bytes.length + 1);
        return new Uint8Array([...bytes.subarray(0, place), byte, ...bytes.subarray(place)]);
      }),
    ),
  );
}

type Fields = Record<string, string | bigint>;
const failed = Symbol('failed');

type Reviver = (key: string, value: unknown, context: { source?: string }) => unknown;
const parseWithSource = JSON.parse as (text: string, reviver: Reviver) => unknown;

// Valid JSON with its strings blanked out holds brackets only as nesting and digits only in
// numbers. A repeated member's earlier value counts too: the reader sees it before the later
// one replaces it.
const withoutStrings = (text: string) => text.replace(/"(?:[^"\\]|\\.)*"/g, '""');

function depthOf(blanked: string): number {
  let depth = 0;
  let deepest = 0;
  for (const char of blanked) {
    if (char === '[' || char === '{') deepest = Math.max(deepest, ++depth);
    else if (char === ']' || char === '}') depth--;
  }
  return deepest;
}

// An integer literal is a run of digits with no fraction or exponent around it.
function integerLiterals(blanked: string): bigint[] {
  return [...blanked.matchAll(/(?<![\d.eE+-])-?\d+(?![\d.eE])/g)].map(([literal]) =>
    BigInt(literal),
  );
}

/** What a correct reader makes of the bytes: the records' fields, or a failure. */
function reference(bytes: Uint8Array, table: Table): Fields[] | typeof failed {
  if (!isUtf8(bytes)) return failed;
  const text = Buffer.from(bytes).toString('utf8');
  let json: unknown;
  try {
    json = parseWithSource(text, (_, value, { source }) =>
      typeof value === 'number' && source !== undefined && /^-?(0|[1-9]\d*)$/.test(source)
        ? BigInt(source)
        : value,
    );
  } catch (error) {
    if (error instanceof SyntaxError) return failed;
    throw error;
  }
  const blanked = withoutStrings(text);
  if (integerLiterals(blanked).some((whole) => whole < int64Min || whole > int64Max)) return failed;
  if (depthOf(blanked) > maxDepth || !Array.isArray(json)) return failed;
  const records: Fields[] = [];
  for (const element of json) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) return failed;
    const fields: Fields = {};
    for (const [member, field, kind] of table) {
      const value: unknown = Object.hasOwn(element, member) ? element[member] : undefined;
      if (kind === 'text' ? typeof value !== 'string' : typeof value !== 'bigint') return failed;
      fields[field] = value as string | bigint;
    }
    records.push(fields);
  }
  return records;
}

function fieldsOf(record: NbRate | BRate, table: Table): Fields {
  const fields: Fields = {};
  for (const [, field, kind] of table) {
    const value = (record as unknown as Record<string, unknown>)[field];
    fields[field] =
      kind === 'value' ? (value as { units: bigint }).units : (value as string | bigint);
  }
  return fields;
}

/** A provider whose client hands back the bytes as a 200 UTF-8 JSON response, in memory. */
function providerAnswering(bytes: Uint8Array): RatesProvider {
  const httpClient = (async () =>
    new Response(bytes.slice(), {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    })) as unknown as typeof fetch;
  return new RatesProvider({ baseUrl: 'http://rates.test/v1', httpClient });
}

describe.each([
  {
    name: 'NbRate',
    table: nbRateTable,
    provide: (provider: RatesProvider) => provider.provideNbRates(),
  },
  {
    name: 'BRate',
    table: bRateTable,
    provide: (provider: RatesProvider) => provider.provideBRates(),
  },
])('reading $name answers', ({ table, provide }) => {
  it(
    `gives the reference records or a DataError for ${runs} generated answers`,
    async () => {
      await fc.assert(
        fc.asyncProperty(answerBytes(table), async (bytes) => {
          const expected = reference(bytes, table);
          let outcome: Fields[] | typeof failed;
          try {
            outcome = (await provide(providerAnswering(bytes))).map((record) =>
              fieldsOf(record, table),
            );
          } catch (error) {
            if (!(error instanceof DataError)) throw error;
            outcome = failed;
          }
          expect(outcome).toEqual(expected);
        }),
        { numRuns: runs },
      );
    },
    Math.max(60_000, runs * 5),
  );
});
