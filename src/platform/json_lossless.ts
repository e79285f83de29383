// The JSON library's parser, for engines whose built-in one hands revivers no source text; in a
// chunk of its own, loaded by `jsonReady` only where it is needed.
import { parse } from 'lossless-json';
import { parseNumber } from './json.ts';

function keepLast(info: { newValue: unknown }): unknown {
  return info.newValue;
}

export function parseLossless(text: string): unknown {
  return parse(text, null, { parseNumber, onDuplicateKey: keepLast });
}
