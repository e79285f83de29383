// A bank is fed by its own page or by its own pushes, never both.
import { describe, expect, it } from 'vitest';
import { hashToken, newToken } from '../banks/tokens.ts';
import { addBank, listBanks } from '../store/banks.ts';
import { removeSource, setSource } from '../store/sources.ts';
import { plausibleBankRates } from '../test_data.ts';
import { buildTestApp } from '../test_support.ts';

/**
 * Each call builds its own app and registers the bank under a new token, so the cases share
 * neither a source nor a push.
 */
async function serviceWithBank() {
  const { app } = await buildTestApp();
  const token = newToken();
  const bank = { id: 'orion', title: 'Орион', logo: 'demo-iris.svg', tokenHash: hashToken(token) };
  await app.store.transaction((db) => addBank(db, bank));
  // The case's headers are spread last, so a case can add an origin while keeping the valid token.
  // Any refusal then comes from the source, not from authentication or the rates.
  const push = (headers: Record<string, string> = {}, query = '') =>
    app.inject({
      method: 'PUT',
      url: `/v1/banks/orion/rates${query}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...headers },
      payload: JSON.stringify(plausibleBankRates),
    });
  // Read back from the store, not from the answer. It gives undefined if the bank is missing,
  // which the null check below would not accept.
  const way = async () => (await listBanks(app.store)).find((entry) => entry.id === 'orion')?.way;
  return { app, push, way };
}

/**
 * Token and body stay the same as in a plain push; this header alone turns `push` into `desk`.
 */
const desk = { origin: 'http://127.0.0.1:8008' };

describe('a bank with a source', () => {
  it.each([
    ['a push', {}, ''],
    ['a publish from the desk', desk, ''],
    ['a dry run', {}, '?dry_run=true'],
  ])('refuses %s with 409 source_fed and stores nothing', async (_case, headers, query) => {
    const { app, push, way } = await serviceWithBank();
    await app.store.transaction((db) =>
      setSource(db, 'orion', 'https://orion.example.tj/kurs', '{}'),
    );
    const answer = await push(headers, query);
    expect(answer.statusCode).toBe(409);
    expect(JSON.parse(answer.body)).toMatchObject({ rule: 'source_fed', status: 409 });
    // Null means the bank is still listed with no way recorded, so the refused request left no
    // trace.
    expect(await way()).toBeNull();
  });

  it.each([
    ['a push', {}, 'push'],
    ['a publish from the desk', desk, 'desk'],
  ])(
    'takes %s again once its source is removed, recorded as such',
    async (_case, headers, expected) => {
      const { app, push, way } = await serviceWithBank();
      await app.store.transaction((db) =>
        setSource(db, 'orion', 'https://orion.example.tj/kurs', '{}'),
      );
      // The refusal comes first to show the source was in force; the 200 after it is then due to
      // the removal.
      expect((await push(headers)).statusCode).toBe(409);
      await app.store.transaction((db) => removeSource(db, 'orion'));
      expect((await push(headers)).statusCode).toBe(200);
      expect(await way()).toBe(expected);
    },
  );
});
