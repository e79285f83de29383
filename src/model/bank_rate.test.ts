import { describe, expect, it } from 'vitest';
import { parseJson } from '../platform/json.ts';
import { bankRateJson } from '../test_support/factories.ts';
import { BRate } from './bank_rate.ts';

const textMembers = ['bank_title', 'bank_image_url'];
const rateMembers = ['usd_buy', 'usd_sale', 'eur_buy', 'eur_sale', 'rub_buy', 'rub_sale'];
const diffMembers = rateMembers.map((member) => `${member}_diff`);
const integerMembers = ['timestamp', ...rateMembers, ...diffMembers];
const allMembers = [...textMembers, ...integerMembers];

function validJson(): Record<string, unknown> {
  return bankRateJson({
    usdBuyDiff: 1n,
    usdSaleDiff: -2n,
    eurBuyDiff: 3n,
    eurSaleDiff: -4n,
    rubBuyDiff: 5n,
    rubSaleDiff: -6n,
  });
}

const camel = (member: string): string =>
  member.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());

describe('BRate.fromJson', () => {
  it('reads every member into its field, in table order', () => {
    const record = BRate.fromJson(validJson()) as unknown as Record<string, unknown>;
    // bankId, read when the service sends it, follows the table's members.
    expect(Object.keys(record)).toEqual([...allMembers.map(camel).sort(byTableOrder), 'bankId']);
    expect(record.bankId).toBeUndefined();
    expect(record.bankTitle).toBe('Орион Бонк');
    expect(record.bankImageUrl).toBe('http://127.0.0.1:8008/v1/images/banks/orion.svg');
    expect(record.timestamp).toBe(1779251400n);
    for (const member of rateMembers) {
      expect((record[camel(member)] as { units: bigint }).units).toBe(validJson()[member]);
    }
    for (const member of diffMembers) expect(record[camel(member)]).toBe(validJson()[member]);
  });

  it.each([
    ['the id the service sends', 'orion', 'orion'],
    ['no id when the service sends none', undefined, undefined],
  ])('reads as bankId %s', (_case, id, bankId) => {
    const json = id === undefined ? validJson() : { ...validJson(), bank_id: id };
    expect(BRate.fromJson(json).bankId).toBe(bankId);
  });

  it('refuses a bank_id that is no string', () => {
    expect(() => BRate.fromJson({ ...validJson(), bank_id: 7n })).toThrow(/bank_id/);
  });

  it.each(rateMembers.map((member) => ({ member, field: camel(member) })))(
    'offers $field as text and as a double',
    ({ member, field }) => {
      const record = BRate.fromJson({ ...validJson(), [member]: 123n }) as unknown as Record<
        string,
        unknown
      >;
      expect(record[`${field}AsString`]).toBe('0.0123');
      expect(record[`${field}AsDouble`]).toBe(0.0123);
    },
  );

  it.each([
    { member: 'eur_sale', units: 0n, text: '-', double: 0 },
    { member: 'rub_sale', units: 1450n, text: '0.1450', double: 0.145 },
    { member: 'usd_buy', units: 123n, text: '0.0123', double: 0.0123 },
    { member: 'usd_sale', units: 110000n, text: '11.0000', double: 11 },
  ])('shows $member of $units as "$text" and $double', ({ member, units, text, double }) => {
    const record = BRate.fromJson({ ...validJson(), [member]: units }) as unknown as Record<
      string,
      unknown
    >;
    expect(record[`${camel(member)}AsString`]).toBe(text);
    expect(record[`${camel(member)}AsDouble`]).toBe(double);
  });

  it('reads an object from JSON text and refuses a real number there', () => {
    const text = JSON.stringify(validJson(), (_, value) =>
      typeof value === 'bigint' ? Number(value) : value,
    );
    expect(BRate.fromJson(parseJson(text)).rubSaleAsString).toBe('0.1450');
    const withReal = text.replace('"usd_sale":110000', '"usd_sale":110000.0');
    expect(withReal).not.toBe(text);
    expect(() => BRate.fromJson(parseJson(withReal))).toThrow(/"usd_sale".*integer/);
  });
});

describe('BRate.marker', () => {
  it('keeps the title and leaves every other field empty', () => {
    const marker = BRate.marker('ad') as unknown as Record<string, unknown>;
    expect(marker.bankTitle).toBe('ad');
    expect(marker.bankImageUrl).toBe('');
    expect(marker.timestamp).toBe(0n);
    for (const member of rateMembers) {
      expect((marker[camel(member)] as { units: bigint }).units).toBe(0n);
      expect(marker[`${camel(member)}AsString`]).toBe('-');
    }
    for (const member of diffMembers) expect(marker[camel(member)]).toBe(0n);
  });
});

function byTableOrder(a: string, b: string): number {
  const order = allMembers.map(camel);
  return order.indexOf(a) - order.indexOf(b);
}
