import { DataError } from './data_error.ts';
import { Value } from './value.ts';

/** A decoded JSON object: member names to values as parseJson gives them. */
export type JsonObject = { readonly [member: string]: unknown };

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'bigint') return 'an integer';
  if (typeof value === 'number') return 'a real number';
  if (typeof value === 'object') return 'an object';
  if (value === undefined) return 'undefined';
  return `a ${typeof value}`;
}

export function asJsonObject(json: unknown, record: string): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new DataError(
      `${record}: expected a JSON object, got ${json === null ? 'null' : describe(json)}`,
    );
  }
  return json as JsonObject;
}

// Only own members count, so names such as "constructor" never come from a prototype.
function present(json: JsonObject, record: string, member: string): unknown {
  const value = Object.hasOwn(json, member) ? json[member] : undefined;
  if (value === undefined) throw new DataError(`${record}: member "${member}" is missing`);
  if (value === null) throw new DataError(`${record}: member "${member}" is null`);
  return value;
}

export function readString(json: JsonObject, record: string, member: string): string {
  const value = present(json, record, member);
  if (typeof value !== 'string') {
    throw new DataError(`${record}: member "${member}" must be a string, got ${describe(value)}`);
  }
  return value;
}

export function readInteger(json: JsonObject, record: string, member: string): bigint {
  const value = present(json, record, member);
  if (typeof value !== 'bigint') {
    throw new DataError(`${record}: member "${member}" must be an integer, got ${describe(value)}`);
  }
  return value;
}

export function readValue(json: JsonObject, record: string, member: string): Value {
  return new Value(readInteger(json, record, member));
}

/** A member a reader can do without: undefined when absent, else it must be a string. */
export function readOptionalString(
  json: JsonObject,
  record: string,
  member: string,
): string | undefined {
  if (!Object.hasOwn(json, member)) return undefined;
  return readString(json, record, member);
}
