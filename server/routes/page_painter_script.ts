// index.html's own painter script, which the page's content security policy allows by its hash:
// the plain index.html is what `/` sends when it has no first screen of its own.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pagePainterScript } from '../../shared/page_painter.ts';

/** The painter's inline script in the build at `root`; undefined when its index.html has none. */
export function readPagePainterScript(root: string): string | undefined {
  const page = join(root, 'index.html');
  if (!existsSync(page)) return undefined;
  return pagePainterScript(readFileSync(page, 'utf8'));
}
