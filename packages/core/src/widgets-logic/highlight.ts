/** One stretch of a highlighted text: plain, or marked as a match of a search word. */
export interface TextSpan {
  text: string;
  marked: boolean;
}

/**
 * Lower case per character, so that positions in the result are positions in the text (a
 * character whose lower case is longer than itself is compared as it is).
 */
function foldCase(text: string): string {
  let out = '';
  for (const ch of text) {
    const lower = ch.toLowerCase();
    out += lower.length === ch.length ? lower : ch;
  }
  return out;
}

/**
 * Splits a text into plain and marked spans for the given words, ignoring letter case. From
 * each position the earliest occurrence of any word wins; on a tie the word listed first wins.
 * Marked stretches never overlap. No words, or any empty word, mark nothing.
 */
export function highlightSpans(text: string, highlights: readonly string[]): TextSpan[] {
  if (text === '' || highlights.length === 0 || highlights.some((w) => w === '')) {
    return [{ text, marked: false }];
  }
  const lowerText = foldCase(text);
  const words = highlights.map(foldCase);
  const spans: TextSpan[] = [];
  let a = 0;
  for (;;) {
    let at = -1;
    let length = 0;
    for (const word of words) {
      const found = lowerText.indexOf(word, a);
      if (found >= 0 && (at < 0 || found < at)) {
        at = found;
        length = word.length;
      }
    }
    if (at < 0) break;
    if (at > a) spans.push({ text: text.slice(a, at), marked: false });
    spans.push({ text: text.slice(at, at + length), marked: true });
    a = at + length;
  }
  if (a < text.length) spans.push({ text: text.slice(a), marked: false });
  return spans;
}
