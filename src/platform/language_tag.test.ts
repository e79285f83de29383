/*
 * Checks that acceptedLanguage keeps a tag Intl takes, or cuts it down to one, with the runtime's
 * own locale as the last resort.
 */
import { describe, expect, it } from 'vitest';
import { acceptedLanguage } from './language_tag.ts';

describe('acceptedLanguage', () => {
  // Read from Intl itself, since the fallback differs between machines.
  const runtime = new Intl.NumberFormat().resolvedOptions().locale;
  it.each([
    ['keeps a tag Intl takes', 'ru-RU', 'ru-RU'],
    ['drops a POSIX modifier', 'en-US@posix', 'en-US'],
    ['falls back to the runtime locale for a tag with no usable part', 'C.UTF-8@x', runtime],
    ['falls back to the runtime locale for no tag', '', runtime],
  ])('%s', (_case, tag, accepted) => {
    expect(acceptedLanguage(tag)).toBe(accepted);
    expect(() => new Intl.NumberFormat(acceptedLanguage(tag))).not.toThrow();
  });
});
