// Bank logos: the operator's (kept by the store: files beside a SQLite store, rows in PostgreSQL,
// so every machine reads them) and the bundled demo ones. They are read when asked for, so a bank
// added while the service runs shows at once.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fixturesDir } from '../bundled.ts';
import { logoNamePattern } from '../rates/records.ts';
import type { LogoStore } from './store.ts';

export const maxLogoBytes = 256 * 1024;

/** A logo file that cannot be used; the message says why. */
export class LogoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LogoError';
  }
}

function readFileIfAny(path: string): Buffer | undefined {
  try {
    return readFileSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return undefined;
  }
}

/** A bundled demo logo, or undefined. Only plain file names are looked up. */
export function readBundledLogo(name: string): Buffer | undefined {
  if (!logoNamePattern.test(name)) return undefined;
  return readFileIfAny(join(fixturesDir, 'logos', name));
}

/** The logos of a SQLite store: the folder `logos/` beside its file, then the bundled ones. */
export function folderLogoStore(dbPath: string): LogoStore {
  const folder = join(dirname(resolve(dbPath)), 'logos');
  const read = async (name: string) => {
    if (!logoNamePattern.test(name)) return undefined;
    return readFileIfAny(join(folder, name)) ?? readBundledLogo(name);
  };
  return {
    read,
    async save(name, bytes) {
      const existing = await read(name);
      if (existing !== undefined) return existing.equals(bytes);
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, name), bytes, { flag: 'wx' });
      return true;
    },
    async names() {
      try {
        return readdirSync(folder).filter((name) => logoNamePattern.test(name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
    },
  };
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function checkPicture(name: string, bytes: Buffer): void {
  const looksRight = name.endsWith('.png')
    ? bytes.subarray(0, 8).equals(pngSignature)
    : /<svg[\s>]/.test(bytes.toString('utf8'));
  if (!looksRight)
    throw new LogoError(`${name} is not ${name.endsWith('.png') ? 'a PNG' : 'an SVG'} picture`);
}

/**
 * Reads and checks a logo file and keeps it in the store; returns its file name. A different
 * picture under a name already used is refused: logos are cached for a year under their name.
 */
export async function copyLogoIntoStore(logos: LogoStore, sourcePath: string): Promise<string> {
  const name = basename(sourcePath);
  if (!logoNamePattern.test(name)) {
    throw new LogoError(
      `the logo ${JSON.stringify(name)} must be named like orion.svg or orion.png`,
    );
  }
  let bytes: Buffer;
  try {
    if (statSync(sourcePath).size > maxLogoBytes) {
      throw new LogoError(`the logo ${name} is larger than ${maxLogoBytes} bytes`);
    }
    bytes = readFileSync(sourcePath);
  } catch (error) {
    if (error instanceof LogoError) throw error;
    throw new LogoError(
      `the logo ${sourcePath} cannot be read (${(error as NodeJS.ErrnoException).code ?? error})`,
    );
  }
  checkPicture(name, bytes);
  if (!(await logos.save(name, bytes))) {
    throw new LogoError(`another logo is stored as ${name}: give the new one a new file name`);
  }
  return name;
}
