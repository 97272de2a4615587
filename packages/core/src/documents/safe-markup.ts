/**
 * What the server's data may put into an order document. The document is a file that is
 * mailed to customers and opened wherever they open it, outside the preview's sandbox: a value
 * keeps the formatting a note or a name means to carry (bold, lines, tables, colours, pictures)
 * and never brings a script, an event handler, a frame, a form or an active address. Allowed
 * is a list; everything else is dropped. Core has no DOM, so this is a small tokenizer of its
 * own, strict where HTML is lenient: a tag it cannot read whole is written as text.
 */

/** Elements kept, with the attributes below. */
const ELEMENTS = new Set([
  'a',
  'abbr',
  'b',
  'big',
  'blockquote',
  'br',
  'caption',
  'center',
  'cite',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'tt',
  'u',
  'ul',
  'wbr',
]);

/** Elements dropped with everything inside them: what they hold is code or another document. */
const DROPPED_WHOLE = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'noembed',
  'noframes',
  'template',
  'textarea',
  'select',
  'title',
  'xmp',
  'svg',
  'math',
  'head',
]);

/** Presentational attributes any kept element may carry. */
const ATTRIBUTES = new Set([
  'align',
  'valign',
  'width',
  'height',
  'border',
  'cellpadding',
  'cellspacing',
  'colspan',
  'rowspan',
  'color',
  'face',
  'size',
  'bgcolor',
  'style',
  'class',
  'title',
  'alt',
  'dir',
  'lang',
  'nowrap',
  'start',
  'type',
]);

/** Addresses a link may go to. */
const LINK = /^(https?:|mailto:|tel:|#|\/|\.{0,2}\/|[^:]*$)/i;
/** Pictures: the web, or drawn into the document (no SVG: it may carry script). */
const PICTURE = /^(https?:|data:image\/(png|jpe?g|gif|webp|bmp);base64,|[^:]*$)/i;
/** Style text that could fetch, run or reach outside the element. */
const ACTIVE_STYLE = /expression|javascript|vbscript|url\s*\(|@import|behavior|binding|[\\<]/i;

const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  colon: ':',
  tab: '\t',
  newline: '\n',
};

/** Character references read as a browser reads them in an attribute, for checking. */
function decoded(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const hex = body[1] === 'x' || body[1] === 'X';
      const code = hex ? parseInt(body.slice(2), 16) : Number(body.slice(1));
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff
        ? String.fromCodePoint(code)
        : '';
    }
    return NAMED[body.toLowerCase()] ?? whole;
  });
}

const attributeEscaped = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The address as a browser resolves its scheme: without blanks and control characters. */
const schemeText = (value: string): string =>
  // eslint-disable-next-line no-control-regex
  decoded(value).replace(/[\u0000-\u0020\u007f-\u009f]/g, '');

function keptAttribute(
  element: string,
  name: string,
  raw: string,
  quote: string,
): string | undefined {
  const value = decoded(raw);
  if (name === 'href') {
    if (element !== 'a' || !LINK.test(schemeText(value))) return undefined;
  } else if (name === 'src') {
    if (element !== 'img' || !PICTURE.test(schemeText(value))) return undefined;
  } else if (!ATTRIBUTES.has(name)) {
    return undefined;
  } else if (name === 'style' && ACTIVE_STYLE.test(value)) {
    return undefined;
  }
  // Written back in the quotes it came in, so that kept markup reads as the template's own.
  const q = quote === "'" ? "'" : '"';
  const escaped = attributeEscaped(value);
  return `${name}=${q}${q === "'" ? escaped.replace(/'/g, '&#39;') : escaped}${q}`;
}

interface Tag {
  readonly end: number;
  readonly name: string;
  readonly closing: boolean;
  /** Name, value and the quote it was written in ("" unquoted). */
  readonly attributes: readonly (readonly [string, string, string])[];
  /** Written "<br/>". */
  readonly selfClosing: boolean;
}

const SPACE = /[\t\n\f\r ]/;

/** The tag that starts at `at` (a "<"), read whole; undefined when it is not one. */
function readTag(html: string, at: number): Tag | undefined {
  let i = at + 1;
  const closing = html[i] === '/';
  if (closing) i++;
  const nameMatch = /^[a-zA-Z][^\t\n\f\r />]*/.exec(html.slice(i, i + 64));
  if (nameMatch === null) return undefined;
  const name = nameMatch[0].toLowerCase();
  i += nameMatch[0].length;
  const attributes: [string, string, string][] = [];
  for (;;) {
    while (i < html.length && (SPACE.test(html[i]!) || html[i] === '/')) i++;
    if (i >= html.length) return undefined;
    if (html[i] === '>') {
      return { end: i + 1, name, closing, attributes, selfClosing: html[i - 1] === '/' };
    }
    const start = i;
    i++;
    while (i < html.length && !SPACE.test(html[i]!) && !'/>='.includes(html[i]!)) i++;
    const attribute = html.slice(start, i).toLowerCase();
    while (i < html.length && SPACE.test(html[i]!)) i++;
    let value = '';
    let quoted = '';
    if (html[i] === '=') {
      i++;
      while (i < html.length && SPACE.test(html[i]!)) i++;
      const quote = html[i];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, i + 1);
        if (close < 0) return undefined;
        value = html.slice(i + 1, close);
        quoted = quote;
        i = close + 1;
      } else {
        const from = i;
        while (i < html.length && !SPACE.test(html[i]!) && html[i] !== '>') i++;
        value = html.slice(from, i);
      }
    }
    attributes.push([attribute, value, quoted]);
  }
}

/** Where the element dropped whole ends: past its end tag, or the end of the text. */
function endOfDropped(html: string, name: string, from: number): number {
  const end = new RegExp(`</${name}[\\t\\n\\f\\r />]`, 'ig');
  end.lastIndex = from;
  const found = end.exec(html);
  if (found === null) return html.length;
  const close = html.indexOf('>', found.index);
  return close < 0 ? html.length : close + 1;
}

/** A value for the document's text: markup cut down to what is listed above. */
export function safeMarkup(html: string): string {
  if (!html.includes('<')) return html;
  let out = '';
  let at = 0;
  for (;;) {
    const open = html.indexOf('<', at);
    if (open < 0) break;
    out += html.slice(at, open);
    const next = html[open + 1];
    if (next === '!' || next === '?') {
      // Comments, declarations and processing instructions carry nothing to show.
      const ending = html.startsWith('<!--', open) ? html.indexOf('-->', open + 4) : -1;
      const close = ending >= 0 ? ending + 3 : html.indexOf('>', open);
      at = close < 0 ? html.length : close + (ending >= 0 ? 0 : 1);
      continue;
    }
    const tag = readTag(html, open);
    if (tag === undefined) {
      // Not a whole tag: as text, so that it cannot join the template's markup after it.
      out += '&lt;';
      at = open + 1;
      continue;
    }
    at = tag.end;
    if (DROPPED_WHOLE.has(tag.name)) {
      if (!tag.closing) at = endOfDropped(html, tag.name, tag.end);
      continue;
    }
    if (!ELEMENTS.has(tag.name)) continue;
    if (tag.closing) {
      out += `</${tag.name}>`;
      continue;
    }
    const kept = tag.attributes
      .map(([name, value, quote]) => keptAttribute(tag.name, name, value, quote))
      .filter((a) => a !== undefined);
    const close = tag.selfClosing ? '/>' : '>';
    out += kept.length === 0 ? `<${tag.name}${close}` : `<${tag.name} ${kept.join(' ')}${close}`;
  }
  return out + html.slice(at);
}

/**
 * A value for a place inside one of the template's tags (an attribute's value, quoted or not):
 * plain text that cannot end the value or the tag, and no active address.
 */
export function attributeText(value: string): string {
  if (/^(javascript|vbscript|data):/i.test(schemeText(value)) && !PICTURE.test(schemeText(value))) {
    return '';
  }
  // Read as the document would have shown it, then every character that means something in
  // a tag written as its number.
  return decoded(value).replace(/[&"'<>=`\t\n\f\r ]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A value for a place inside the template's own script or style sheet: anything but letters,
 * digits and ".,_-" is written as an escape that can neither end a string nor start code there.
 */
function scriptText(value: string, kind: 'script' | 'style'): string {
  if (kind === 'style') {
    return value.replace(/[^A-Za-z0-9.,_-]/gu, (c) => `\\${c.codePointAt(0)!.toString(16)} `);
  }
  // Each UTF-16 unit on its own, as the escapes of a script count them.
  return value.replace(
    /[^A-Za-z0-9.,_-]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The template's script and style elements, as [start, end, kind], of the last few texts. */
const rawElements = new Map<string, readonly (readonly [number, number, 'script' | 'style'])[]>();

function rawElementsOf(text: string): readonly (readonly [number, number, 'script' | 'style'])[] {
  let found = rawElements.get(text);
  if (found !== undefined) return found;
  const list: [number, number, 'script' | 'style'][] = [];
  const start = /<(script|style)\b/gi;
  const lower = text.toLowerCase();
  for (let m = start.exec(text); m !== null; m = start.exec(text)) {
    const kind = m[1]!.toLowerCase() as 'script' | 'style';
    const close = lower.indexOf(`</${kind}`, m.index);
    const end = close < 0 ? text.length : close;
    list.push([m.index, end, kind]);
    start.lastIndex = end;
  }
  found = list;
  if (rawElements.size >= 8) rawElements.clear();
  rawElements.set(text, found);
  return found;
}

/** Whether `at` in the template text lies inside a tag, after its "<" and before its ">". */
export function insideTag(text: string, at: number): boolean {
  const open = text.lastIndexOf('<', at - 1);
  if (open < 0 || text.lastIndexOf('>', at - 1) > open) return false;
  return /[a-zA-Z]/.test(text[open + 1] ?? '');
}

/**
 * A token's value as it goes at `at` in `text`: escaped inside the template's own script or
 * style, plain text inside a tag, else kept markup.
 */
export function safeValueAt(text: string, at: number, value: string): string {
  if (value === '') return value;
  if (text.includes('<')) {
    const raw = rawElementsOf(text).find(([start, end]) => at > start && at < end);
    if (raw !== undefined) {
      // Inside the opening tag itself the value is an attribute's, as in any other tag.
      if (text.indexOf('>', raw[0]) > at) return attributeText(value);
      return scriptText(value, raw[2]);
    }
  }
  return insideTag(text, at) ? attributeText(value) : safeMarkup(value);
}
