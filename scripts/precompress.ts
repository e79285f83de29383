// A Vite plugin: after the build (the service worker included), writes a brotli (.br) and a gzip
// (.gz) form beside every text file, so the service sends them without compressing per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';
import { servedAppEnvironment } from './app_script_note.ts';

const textFile = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile());
}

/** Both forms at their highest settings: they are made once per build, read many times. */
export function compressFile(path: string): void {
  const content = readFileSync(path);
  const forms: [string, Buffer][] = [
    [
      '.br',
      brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
    ],
    ['.gz', gzipSync(content, { level: constants.Z_BEST_COMPRESSION })],
  ];
  // A form no smaller than the file is left out; the file itself is sent then.
  for (const [suffix, compressed] of forms) {
    if (compressed.length < content.length) writeFileSync(path + suffix, compressed);
  }
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    // The app's builds and the desk's, each compressing what is in the folder after it.
    applyToEnvironment: (environment) =>
      ['client', 'desk', servedAppEnvironment].includes(environment.name),
    configResolved(config: ResolvedConfig) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every other plugin's closeBundle, so the service worker exists by then.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const path of filesUnder(outDir).filter((file) => textFile.test(file))) {
          compressFile(path);
        }
      },
    },
  };
}
