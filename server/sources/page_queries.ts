// A recipe's selectors and paths, compiled once, and the pages they are run on: HTML and XML as a
// document tree (CSS selectors), JSON as a value (RFC 9535 JSONPath).
import { compile, selectAll } from 'css-select';
import type { AnyNode, Document } from 'domhandler';
import { DomUtils, parseDocument } from 'htmlparser2';
import { type JSONPathQuery, type JSONValue, jsonpath } from 'json-p3';
import { isLosslessNumber, parse as parseLossless } from 'lossless-json';

export const pageFormats = ['html', 'xml', 'json'] as const;
export type PageFormat = (typeof pageFormats)[number];

type CompiledSelector = ReturnType<typeof compile<AnyNode, AnyNode>>;

export type PageQuery =
  | { kind: 'selector'; xmlMode: boolean; select: CompiledSelector }
  | { kind: 'path'; path: JSONPathQuery };

/** `exact` is the same JSON with every number kept as its text, so no rate passes through a float. */
export type Page =
  { kind: 'document'; document: Document } | { kind: 'json'; value: JSONValue; exact: unknown };

/** What one match holds: its text, or the kind of JSON value that has none. */
export type Found = { text: string } | { notText: 'an object' | 'an array' | 'true or false' };

/** Throws an Error saying what is wrong with the selector or path. */
export function compileQuery(format: PageFormat, text: string): PageQuery {
  if (format === 'json') return { kind: 'path', path: jsonpath.compile(text) };
  const xmlMode = format === 'xml';
  return { kind: 'selector', xmlMode, select: compile<AnyNode, AnyNode>(text, { xmlMode }) };
}

/** Throws SyntaxError for a JSON page that is not JSON; HTML and XML always give a tree. */
export function parsePage(format: PageFormat, text: string): Page {
  if (format !== 'json') {
    return { kind: 'document', document: parseDocument(text, { xmlMode: format === 'xml' }) };
  }
  return { kind: 'json', value: JSON.parse(text), exact: parseLossless(text) };
}

function exactAt(root: unknown, location: readonly (string | number)[]): unknown {
  let value = root;
  for (const step of location) value = (value as Record<string | number, unknown>)[step];
  return value;
}

function foundOf(value: unknown): Found {
  if (isLosslessNumber(value)) return { text: value.value };
  if (typeof value === 'string') return { text: value };
  // A bank's endpoint gives null for a currency it has no rate for, as a page leaves its cell empty.
  if (value === null) return { text: '' };
  if (typeof value === 'boolean') return { notText: 'true or false' };
  return { notText: Array.isArray(value) ? 'an array' : 'an object' };
}

export function findAll(query: PageQuery, page: Page): Found[] {
  if (query.kind === 'path' && page.kind === 'json') {
    return query.path
      .query(page.value)
      .nodes.map((node) => foundOf(exactAt(page.exact, node.location)));
  }
  if (query.kind === 'selector' && page.kind === 'document') {
    return selectAll(query.select, page.document, { xmlMode: query.xmlMode }).map((element) => ({
      text: DomUtils.textContent(element),
    }));
  }
  throw new Error(`a ${query.kind} query run on a ${page.kind} page`);
}
