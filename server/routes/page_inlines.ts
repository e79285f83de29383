// What the build writes inline into index.html, which the page's content security policy allows
// by its hashes: its style sheet and its painter's script.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pagePainterScript } from '../../shared/page_painter.ts';

export type PageInlines = { style: string | undefined; painterScript: string | undefined };

/** index.html's inline style sheet and painter script in the build at `root`, each if it has one. */
export function readPageInlines(root: string): PageInlines {
  const page = join(root, 'index.html');
  if (!existsSync(page)) return { style: undefined, painterScript: undefined };
  const html = readFileSync(page, 'utf8');
  return {
    style: /<style>(.*?)<\/style>/s.exec(html)?.[1],
    painterScript: pagePainterScript(html),
  };
}
