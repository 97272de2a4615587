/*
 * Checks how style objects become CSS text and then classes in the current page. `styleClass`
 * looks for the global `document`, so tests that need one call `page()` to install a jsdom
 * document, and the computed values show whether the rule took effect. Without a document the
 * style comes back unchanged.
 */
import { JSDOM } from 'jsdom';
import { afterEach, describe, expect, it } from 'vitest';
import { cssDeclarations, styleClass } from '../src/widgets/style-classes';

const globals = globalThis as Record<string, unknown>;

// Removes the page after each test; the last test depends on there being no `document`.
afterEach(() => {
  delete globals.document;
});

/** A fresh page whose `document` the classes are made in. */
function page(): JSDOM {
  const dom = new JSDOM('<!doctype html><div id="root"></div>');
  globals.document = dom.window.document;
  return dom;
}

/** The computed value of a property on an element of the page carrying the class. */
function computed(dom: JSDOM, className: string, property: string): string {
  const el = dom.window.document.createElement('div');
  el.className = className;
  // The element must be in the document before its style is read, since browsers compute nothing
  // for a detached one.
  dom.window.document.body.appendChild(el);
  return dom.window.getComputedStyle(el).getPropertyValue(property);
}

describe('style classes', () => {
  it.each([
    ['pixels for lengths', { height: 72, marginRight: 8 }, 'height:72px;margin-right:8px;'],
    [
      'no unit where numbers have none',
      { flex: 1, fontWeight: 600, lineHeight: 1.3, WebkitLineClamp: 2 },
      'flex:1;font-weight:600;line-height:1.3;-webkit-line-clamp:2;',
    ],
    [
      'texts as they are, unset values left out',
      { fontFamily: '"Oswald", sans-serif', color: undefined, whiteSpace: 'nowrap' },
      'font-family:"Oswald", sans-serif;white-space:nowrap;',
    ],
  ] as const)('writes %s', (_what, style, text) => {
    expect(cssDeclarations(style)).toBe(text);
  });

  it('gives equal styles one class whose rule the page applies', () => {
    const dom = page();
    const first = styleClass({ height: 56, backgroundColor: 'rgb(1, 2, 3)' });
    const same = styleClass({ height: 56, backgroundColor: 'rgb(1, 2, 3)' });
    const other = styleClass({ height: 48, backgroundColor: 'rgb(1, 2, 3)' });
    // The result holds either a class name or the style itself, so this is settled before the
    // casts below.
    expect('className' in first && 'className' in same && 'className' in other).toBe(true);
    const name = (first as { className: string }).className;
    expect((same as { className: string }).className).toBe(name);
    expect((other as { className: string }).className).not.toBe(name);
    expect(computed(dom, name, 'height')).toBe('56px');
    expect(computed(dom, name, 'background-color')).toBe('rgb(1, 2, 3)');
  });

  it('makes its rules again in a new page, where the old page is gone', () => {
    const style = { width: 40 };
    page();
    styleClass(style);
    const dom = page();
    // The same style in a second document: a class remembered from the first page would have its
    // rule only there, and the width here would not be 40px.
    const props = styleClass(style) as { className: string };
    expect(computed(dom, props.className, 'width')).toBe('40px');
  });

  it('hands the style itself over where there is no page', () => {
    const style = { height: 10 };
    expect(styleClass(style)).toEqual({ style });
  });
});
