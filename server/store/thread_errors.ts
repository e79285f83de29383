// Errors across a thread: a structured clone keeps an error's message but not its class or its own
// fields, and the callers tell failures apart by both (`storeFault` reads node:sqlite's `errcode`,
// the push route asks `instanceof RefusedError`).
import { RefusedError } from '../rates/plausibility.ts';
import { StoreError, StorePathError } from './faults.ts';
import { SourceFedError } from './sources.ts';

const classes: Record<string, new (...args: never[]) => Error> = {
  Error,
  RangeError,
  TypeError,
  StoreError,
  StorePathError,
  RefusedError,
  SourceFedError,
};

export type EncodedError = {
  className: string;
  message: string;
  stack: string | undefined;
  fields: Record<string, unknown>;
};

function cloneable(value: unknown): boolean {
  try {
    structuredClone(value);
    return true;
  } catch {
    return false;
  }
}

/** What crosses the thread of `error`: its class by name, its message, stack and plain fields. */
export function encodeError(error: unknown): EncodedError {
  if (!(error instanceof Error)) {
    return { className: 'Error', message: String(error), stack: undefined, fields: {} };
  }
  const fields = Object.fromEntries(Object.entries(error).filter(([, value]) => cloneable(value)));
  const known = Object.entries(classes).find(
    ([, type]) => Object.getPrototypeOf(error) === type.prototype,
  );
  return { className: known?.[0] ?? 'Error', message: error.message, stack: error.stack, fields };
}

/** The error `encodeError` was given, of its class, with its fields (its constructor not run again). */
export function decodeError(encoded: EncodedError): Error {
  const error = new Error(encoded.message);
  Object.setPrototypeOf(error, (classes[encoded.className] ?? Error).prototype);
  Object.assign(error, encoded.fields);
  if (encoded.stack !== undefined) error.stack = encoded.stack;
  return error;
}
