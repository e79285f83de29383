import { describe, expect, it } from 'vitest';
import { isAnswerAtHand } from './preloaded_answer.ts';

const listUrl = '/v1/rates?country=tj&mobile=true&type=brate';

/** A page whose timeline holds one finished request for `name`, with `status` if given. */
function pageWith(name: string, status?: number) {
  const entry = status === undefined ? {} : { responseStatus: status };
  return {
    location: new URL('https://app.example/'),
    performance: {
      getEntriesByName: (asked: string, type?: string) =>
        asked === name && type === 'resource' ? [entry] : [],
    },
  } as unknown as Pick<Window, 'location' | 'performance'>;
}

describe('isAnswerAtHand', () => {
  it.each([
    { case: 'answered with 200', status: 200, expected: true },
    { case: 'answered with 500', status: 500, expected: false },
    { case: 'failed on the network (status 0)', status: 0, expected: false },
    { case: 'finished in a browser that reports no status', status: undefined, expected: true },
  ])('says $expected for a request $case', ({ status, expected }) => {
    const page = pageWith(`https://app.example${listUrl}`, status);
    expect(isAnswerAtHand(listUrl, page)).toBe(expected);
  });

  it('says false while the request has not finished, or for another address', () => {
    const page = pageWith('https://app.example/v1/rates?country=tj&mobile=true&type=nbrate', 200);
    expect(isAnswerAtHand(listUrl, page)).toBe(false);
  });
});
