// Bank logos: the operator's (copied by `bank add` into a folder beside the store) and the bundled
// demo ones. They are read when asked for, so a bank added while the service runs shows at once.
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fixturesDir } from '../bundled.ts';
import { logoNamePattern } from '../rates/records.ts';

export const maxLogoBytes = 256 * 1024;

/** A logo file that cannot be used; the message says why. */
export class LogoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LogoError';
  }
}

/** The folders searched for a logo, the store's own first. */
export function logoDirs(dbPath: string): string[] {
  return [join(dirname(resolve(dbPath)), 'logos'), join(fixturesDir, 'logos')];
}

/** The logo's bytes, or undefined when no folder has it. Only plain file names are looked up. */
export function readLogo(dirs: string[], name: string): Buffer | undefined {
  if (!logoNamePattern.test(name)) return undefined;
  for (const dir of dirs) {
    try {
      return readFileSync(join(dir, name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return undefined;
}

export function hasLogo(dirs: string[], name: string): boolean {
  return logoNamePattern.test(name) && dirs.some((dir) => existsSync(join(dir, name)));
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
 * Copies a logo into the store's folder and returns its file name. A different picture under a
 * name already used is refused: logos are cached for a year under their name.
 */
export function copyLogoIntoStore(dbPath: string, sourcePath: string): string {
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
  const dirs = logoDirs(dbPath);
  const existing = readLogo(dirs, name);
  if (existing !== undefined) {
    if (existing.equals(bytes)) return name;
    throw new LogoError(`another logo is stored as ${name}: give the new one a new file name`);
  }
  const [storeDir = ''] = dirs;
  mkdirSync(storeDir, { recursive: true });
  copyFileSync(sourcePath, join(storeDir, name));
  return name;
}
