// A tag: "<", then quoted strings or single characters other than quotes and ">", then ">".
// Spans line breaks; case-sensitive by nature.
export const HTML_TAG = /<("[^"]*"|'[^']*'|[^'">])*>/;

/** Whether a notes text is HTML (it holds a tag); a missing or empty text is not. */
export function isHtmlText(text: unknown): boolean {
  if (typeof text !== 'string' || text === '') return false;
  return HTML_TAG.test(text);
}
