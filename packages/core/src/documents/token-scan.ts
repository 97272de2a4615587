/** Longest distances from a token's "[" to its "]": the body and lines, and the footers block. */
export const BODY_TOKEN_REACH = 199;
export const FOOTER_TOKEN_REACH = 59;

export interface FoundToken {
  /** Index of the "[". */
  readonly start: number;
  /** Index just past the "]". */
  readonly end: number;
  /** The text between the brackets, lower-cased. */
  readonly token: string;
}

/**
 * The next token at or after `from`: a "[" and the first "]" after it within `reach`
 * characters. A "[" without such a "]" is ordinary text and the search goes on after it.
 */
export function nextToken(text: string, from: number, reach: number): FoundToken | undefined {
  let at = from;
  for (;;) {
    const open = text.indexOf('[', at);
    if (open < 0) return undefined;
    const close = text.indexOf(']', open + 1);
    if (close >= 0 && close - open <= reach) {
      return { start: open, end: close + 1, token: text.slice(open + 1, close).toLowerCase() };
    }
    at = open + 1;
  }
}

/**
 * Copies `text` with each token replaced by what `value` gives for it (told where the token
 * starts); literal text between tokens stays as it is.
 */
export async function replaceTokens(
  text: string,
  reach: number,
  value: (token: string, start: number) => Promise<string> | string,
): Promise<string> {
  let out = '';
  let literal = 0;
  for (let t = nextToken(text, 0, reach); t !== undefined; t = nextToken(text, t.end, reach)) {
    out += text.slice(literal, t.start);
    out += await value(t.token, t.start);
    literal = t.end;
  }
  return out + text.slice(literal);
}

/** Placeholders in braces of condition values: "{" and the first "}" within 199 characters. */
export async function replacePlaceholders(
  text: string,
  value: (name: string) => Promise<string>,
): Promise<string> {
  let out = '';
  let literal = 0;
  let at = 0;
  for (;;) {
    const open = text.indexOf('{', at);
    if (open < 0) break;
    const close = text.indexOf('}', open + 1);
    if (close < 0 || close - open > BODY_TOKEN_REACH) {
      at = open + 1;
      continue;
    }
    out += text.slice(literal, open) + (await value(text.slice(open + 1, close)));
    literal = at = close + 1;
  }
  return out + text.slice(literal);
}
