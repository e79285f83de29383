import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { copyForNativeShells } from './native_web_dir.ts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function write(path: string, text = 'x'): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
}

describe('the web folder of the native shells', () => {
  it('holds the built app without the renderer and the origins file', () => {
    dir = mkdtempSync(join(tmpdir(), 'native-web-'));
    const build = join(dir, 'dist');
    for (const file of [
      'index.html',
      'index.html.br',
      'hashed/index-Abc123.js',
      'sw.js',
      '.first-screen/entry_server.js',
      '.first-screen/hashed/chunk.js',
      '.app-origins.json',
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
      'index.html',
      'index.html.br',
      'sw.js',
    ]);
  });
});
