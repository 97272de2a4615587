import type { CSSProperties } from 'react';

/**
 * Shared styles of the rows of long lists as classes of one style sheet. A row mounted with
 * inline styles gets a style block of its own, which the browser has to compute from scratch;
 * rows whose elements carry the same classes share their computed styles, so a scroll that
 * mounts a dozen rows a frame restyles them in a fraction of the time.
 */

/** What an element takes for a style: its class, or the style itself where no page exists. */
export type StyleProps = { className: string } | { style: CSSProperties };

// Properties whose numbers have no unit (as React writes them).
const UNITLESS = new Set([
  'flex',
  'flexGrow',
  'flexShrink',
  'fontWeight',
  'lineHeight',
  'opacity',
  'order',
  'zIndex',
  'WebkitLineClamp',
]);

/** A style object as the text of a CSS rule's declarations. */
export function cssDeclarations(style: CSSProperties): string {
  let text = '';
  for (const [name, value] of Object.entries(style)) {
    if (value === undefined || value === null || value === '') continue;
    const property = name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    const shown = typeof value === 'number' && !UNITLESS.has(name) ? `${value}px` : String(value);
    text += `${property}:${shown};`;
  }
  return text;
}

interface Sheet {
  doc: Document;
  sheet: CSSStyleSheet;
  byText: Map<string, StyleProps>;
  byObject: WeakMap<CSSProperties, StyleProps>;
}

let current: Sheet | undefined;

function sheetOf(doc: Document): Sheet {
  // A new document (tests make one each) gets a sheet of its own.
  if (current?.doc !== doc) {
    const element = doc.createElement('style');
    element.setAttribute('data-style-classes', '');
    doc.head.appendChild(element);
    current = { doc, sheet: element.sheet!, byText: new Map(), byObject: new WeakMap() };
  }
  return current;
}

/**
 * The class of a style object. Objects are remembered by identity, so a style made once (per
 * theme, per constant) costs a lookup per element; equal styles share one class.
 */
export function styleClass(style: CSSProperties): StyleProps {
  if (typeof document === 'undefined' || document.head === null || document.head === undefined)
    return { style };
  const sheet = sheetOf(document);
  let props = sheet.byObject.get(style);
  if (props !== undefined) return props;
  const text = cssDeclarations(style);
  props = sheet.byText.get(text);
  if (props === undefined) {
    const className = `mrow${sheet.byText.size}`;
    sheet.sheet.insertRule(`.${className}{${text}}`, sheet.sheet.cssRules.length);
    props = { className };
    sheet.byText.set(text, props);
  }
  sheet.byObject.set(style, props);
  return props;
}
