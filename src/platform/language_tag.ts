// uPlot builds `new Intl.NumberFormat(navigator.language)` as it loads, which throws on a tag Intl
// refuses: headless Chromium under LANG=C.UTF-8 reports "en-US@posix". Imported before uPlot, this
// gives the page a tag Intl takes in its place, so the chart's code loads under any language.

function isAccepted(tag: string): boolean {
  try {
    new Intl.NumberFormat(tag);
    return true;
  } catch {
    return false;
  }
}

/** `tag` when Intl takes it; else the tag without its "@…" part, or the runtime's own locale. */
export function acceptedLanguage(tag: string): string {
  if (isAccepted(tag)) return tag;
  const plain = tag.split('@')[0] ?? '';
  if (isAccepted(plain)) return plain;
  return new Intl.NumberFormat().resolvedOptions().locale;
}

if (typeof navigator !== 'undefined') {
  const accepted = acceptedLanguage(navigator.language);
  if (accepted !== navigator.language) {
    Object.defineProperty(navigator, 'language', { value: accepted, configurable: true });
  }
}
