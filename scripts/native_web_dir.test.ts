import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pagePainterMarkup } from '../shared/page_painter.ts';
import { copyForNativeShells } from './native_web_dir.ts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function write(path: string, text = 'x'): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
}

describe('the web folder of the native shells', () => {
  it('holds the built app without the renderer, the origins file, the service page’s own app and the page’s compressed forms', () => {
    dir = mkdtempSync(join(tmpdir(), 'native-web-'));
    const build = join(dir, 'dist');
    for (const file of [
      'index.html',
      'index.html.br',
      'index.html.gz',
      'hashed/index-Abc123.js',
      'hashed/index-Abc123.js.br',
      'sw.js',
      '.first-screen/entry_server.js',
      '.first-screen/hashed/chunk.js',
      '.app-origins.json',
      'hashed/served/app-Def456.js',
      'hashed/served/app-Def456.js.br',
      '.served-app.json',
    ]) {
      write(join(build, file));
    }
    const web = join(dir, 'native');
    write(join(web, 'left-over.js'));

    copyForNativeShells(build, web);

    const copied = readdirSync(web, { recursive: true, encoding: 'utf8' }).sort();
    expect(copied).toEqual([
      'hashed',
      'hashed/index-Abc123.js',
      'hashed/index-Abc123.js.br',
      'index.html',
      'sw.js',
    ]);
  });

  it('asks for the app’s script at once, where the build’s page notes it, and has no painter', () => {
    dir = mkdtempSync(join(tmpdir(), 'native-web-'));
    const build = join(dir, 'dist');
    const note = '<meta name="app-script" content="/hashed/main-Xyz789.js">';
    const painter = pagePainterMarkup('<template id="first-screen"></template>', 'paint()');
    write(
      join(build, 'index.html'),
      `<head><title>Курс</title>${note}</head><body><div id="app"></div>${painter}</body>`,
    );
    const web = join(dir, 'native');

    copyForNativeShells(build, web);

    expect(readFileSync(join(web, 'index.html'), 'utf8')).toBe(
      '<head><title>Курс</title><link rel="modulepreload" crossorigin href="/hashed/main-Xyz789.js"></head>' +
        '<body><div id="app"></div></body>',
    );
    // The build's own page keeps both: on a static host the painter paints, the entry loads the app.
    expect(readFileSync(join(build, 'index.html'), 'utf8')).toContain(note);
    expect(readFileSync(join(build, 'index.html'), 'utf8')).toContain(painter);
  });
});
