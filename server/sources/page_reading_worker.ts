// The thread that reads pages (see page_reading.ts): each message is one page to read, each answer
// one message back; an error that is no SourceError ends the thread with that error.
import { parentPort } from 'node:worker_threads';
import { decodePage } from './charset.ts';
import { extractRates } from './extraction.ts';
import { SourceError } from './outcomes.ts';
import type { PageRead, PageToRead } from './page_reading.ts';
import { parseRecipe } from './recipe.ts';

function read({ recipe, bytes, contentType }: PageToRead): PageRead {
  try {
    const parsed = parseRecipe(recipe);
    return { values: extractRates(parsed, decodePage(bytes, contentType, parsed.format)) };
  } catch (error) {
    if (!(error instanceof SourceError)) throw error;
    return { failure: { outcome: error.outcome, message: error.message } };
  }
}

parentPort?.on('message', (page: PageToRead) => parentPort?.postMessage(read(page)));
