// The style sheet the build writes inline into index.html, which the page's content security
// policy allows by its hash.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** index.html's inline style sheet in the build at `root`; undefined when it carries none. */
export function readPageStyle(root: string): string | undefined {
  const page = join(root, 'index.html');
  if (!existsSync(page)) return undefined;
  return /<style>(.*?)<\/style>/s.exec(readFileSync(page, 'utf8'))?.[1];
}
