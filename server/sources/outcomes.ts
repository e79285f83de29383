// What one poll of a bank's page came to: every name here is a label of the polls' metric, shown
// at 0 from the start, so the list is complete and fixed.

export const sourceOutcomes = [
  'ok',
  'unchanged',
  'not_modified',
  'http_status',
  'network',
  'timeout',
  'too_large',
  'redirect',
  'private_address',
  'layout',
  'not_a_number',
  'refused',
] as const;
export type SourceOutcome = (typeof sourceOutcomes)[number];

/** The outcomes a poll decides by itself; ok, unchanged and refused are the intake's verdicts. */
export type PollFailure = Exclude<SourceOutcome, 'ok' | 'unchanged' | 'not_modified' | 'refused'>;

/** A poll that published nothing; the message is one short line for the operator. */
export class SourceError extends Error {
  readonly outcome: PollFailure;

  constructor(outcome: PollFailure, message: string) {
    super(message);
    this.name = 'SourceError';
    this.outcome = outcome;
  }
}
