// The two lists as /v1/openapi.json describes them: every member, the ×10⁴ scale, the 0.
import { rateFields } from '../rates/records.ts';

const units = (description: string) =>
  ({ type: 'integer', description: `${description}, in ten-thousandths of TJS (×10⁴)` }) as const;

export const nbRateItem = {
  type: 'object',
  description: "One currency of the National Bank's newest day",
  required: [
    'currency_id',
    'currency_title',
    'currency_image_url',
    'nominal',
    'rate',
    'rate_diff',
    'day',
  ],
  properties: {
    currency_id: { type: 'string', description: 'ISO 4217 code', examples: ['USD'] },
    currency_title: { type: 'string', description: 'The currency name in Russian' },
    currency_image_url: { type: 'string', format: 'uri', description: 'Its flag' },
    nominal: { type: 'integer', description: 'Units of the currency the rate is for' },
    rate: units('TJS for `nominal` units'),
    rate_diff: units(
      'The rate minus its value before its most recent change (per the current nominal); 0: none yet',
    ),
    day: {
      type: 'string',
      format: 'date',
      description: 'The National Bank day (YYYY-MM-DD) the list is of',
      examples: ['2026-05-20'],
    },
  },
} as const;

const bankRates = Object.fromEntries(
  rateFields.map((field) => [
    field,
    units(`${field.replace('_', ' ')} per unit; 0 means the bank does not deal in this side`),
  ]),
);
const bankDiffs = Object.fromEntries(
  rateFields.map((field) => [
    `${field}_diff`,
    units(`${field} minus its value before its most recent change; 0: no change yet`),
  ]),
);

export const bankRateItem = {
  type: 'object',
  description:
    'One bank, from its newest snapshot; banks whose newest snapshot is older than BANK_STALE_HOURS are left out',
  required: [
    'bank_title',
    'bank_image_url',
    'timestamp',
    ...Object.keys(bankRates),
    ...Object.keys(bankDiffs),
    'bank_id',
  ],
  properties: {
    bank_title: { type: 'string' },
    bank_image_url: { type: 'string', format: 'uri', description: 'Its logo' },
    timestamp: {
      type: 'integer',
      description: 'When the snapshot was taken, in seconds since the epoch',
    },
    ...bankRates,
    ...bankDiffs,
    bank_id: { type: 'string', description: 'The bank id, as /v1/history takes it' },
  },
} as const;

export const ratesList = {
  description:
    'type=nbrate: the National Bank list; type=brate: the banks, by title in Russian alphabetical order',
  oneOf: [
    { type: 'array', title: 'nbrate', items: nbRateItem },
    { type: 'array', title: 'brate', items: bankRateItem },
  ],
} as const;
