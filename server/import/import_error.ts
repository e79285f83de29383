import { readFileSync } from 'node:fs';

/** An input file (or text) that cannot be imported; the message names the source and what is wrong. */
export class ImportError extends Error {
  readonly source: string;

  constructor(source: string, detail: string) {
    super(`${source}: ${detail}`);
    this.name = 'ImportError';
    this.source = source;
  }
}

/** The text of an import file; a file that cannot be read is an ImportError naming it. */
export function readImportFile(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    throw new ImportError(
      path,
      `cannot be read (${(error as NodeJS.ErrnoException).code ?? error})`,
    );
  }
}
