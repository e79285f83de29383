import { describe, expect, it } from 'vitest';
import { StoreError } from './faults.ts';
import { postgresFault } from './postgres_faults.ts';

function withCode(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

describe('postgresFault', () => {
  it.each([
    [
      'the server shutting down under a pooled connection',
      withCode('terminating', '57P01'),
      'the store cannot be reached',
    ],
    ['the server still starting', withCode('starting up', '57P03'), 'the store cannot be reached'],
    ['a connection exception', withCode('lost', '08006'), 'the store cannot be reached'],
    [
      'a refused connection',
      withCode('connect ECONNREFUSED', 'ECONNREFUSED'),
      'the store cannot be reached',
    ],
    [
      'a connection ended under a query',
      withCode('Connection terminated unexpectedly'),
      'the store cannot be reached',
    ],
    [
      'a refused password',
      withCode('password authentication failed', '28P01'),
      'the store refuses the credentials',
    ],
    ['a full disk', withCode('could not extend file', '53100'), 'the store is full'],
    ['a serialization failure', withCode('could not serialize', '40001'), 'the store is busy'],
    ['an internal error', withCode('corrupt page', 'XX001'), 'the store cannot be used'],
    [
      'a query cancelled by the operator',
      withCode('canceling statement', '57014'),
      'the store cannot be used',
    ],
  ])('takes %s as a store fault', (_case, error, reason) => {
    const fault = postgresFault(error);
    expect(fault).toBeInstanceOf(StoreError);
    expect((fault as StoreError).reason).toBe(reason);
  });

  it.each([
    ['a unique violation', withCode('duplicate key', '23505')],
    ['a plain programming error', new TypeError('x is undefined')],
  ])('leaves %s as it is', (_case, error) => {
    expect(postgresFault(error)).toBe(error);
  });
});
