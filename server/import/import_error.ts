/** An input file (or text) that cannot be imported; the message names the source and what is wrong. */
export class ImportError extends Error {
  readonly source: string;

  constructor(source: string, detail: string) {
    super(`${source}: ${detail}`);
    this.name = 'ImportError';
    this.source = source;
  }
}
