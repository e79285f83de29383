// A recipe's selectors and paths, compiled once, and the pages they are run on: HTML and XML as a
// document tree (CSS selectors), JSON as a value (RFC 9535 JSONPath).
import { compile, selectAll } from 'css-select';
import { type AnyNode, type Document, DomHandler } from 'domhandler';
import { DomUtils, Parser } from 'htmlparser2';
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

// No rates page nests anywhere near this deep. The parser's and the selectors' work grows with
// the square of the depth (2 MB of nested tags took minutes), and lossless-json recurses, so a
// deeper page is refused before it costs more.
const maxPageDepth = 1000;

export class PageTooDeepError extends Error {
  constructor() {
    super(`the page nests more than ${maxPageDepth} deep`);
    this.name = 'PageTooDeepError';
  }
}

/** htmlparser2's tree builder, stopping at the first element past the depth. */
class DepthLimitedHandler extends DomHandler {
  private depth = 0;

  override onopentag(name: string, attribs: Record<string, string>): void {
    this.depth += 1;
    if (this.depth > maxPageDepth) throw new PageTooDeepError();
    super.onopentag(name, attribs);
  }

  override onclosetag(): void {
    this.depth -= 1;
    super.onclosetag();
  }
}

function checkJsonDepth(root: unknown): void {
  const pending: [value: unknown, depth: number][] = [[root, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [value, depth] = next;
    if (typeof value !== 'object' || value === null) continue;
    if (depth >= maxPageDepth) throw new PageTooDeepError();
    for (const child of Object.values(value)) pending.push([child, depth + 1]);
  }
}

/**
 * Throws SyntaxError for a JSON page that is not JSON and PageTooDeepError for a page nested
 * deeper than any rates page; HTML and XML otherwise always give a tree.
 */
export function parsePage(format: PageFormat, text: string): Page {
  if (format !== 'json') {
    const xmlMode = format === 'xml';
    const handler = new DepthLimitedHandler(null, { xmlMode });
    new Parser(handler, { xmlMode }).end(text);
    return { kind: 'document', document: handler.root };
  }
  const value = JSON.parse(text);
  checkJsonDepth(value);
  return { kind: 'json', value, exact: parseLossless(text) };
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
