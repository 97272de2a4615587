import type { JSDOM } from 'jsdom';

/**
 * Puts a jsdom window's pieces where React and MUI look for them (the global scope), with
 * React told it runs under `act`; `extra` adds what one test needs beside them.
 */
export function installDomGlobals(dom: JSDOM, extra: Record<string, unknown> = {}): void {
  Object.assign(globalThis, {
    window: dom.window,
    document: dom.window.document,
    navigator: dom.window.navigator,
    HTMLElement: dom.window.HTMLElement,
    getComputedStyle: dom.window.getComputedStyle,
    IS_REACT_ACT_ENVIRONMENT: true,
    ...extra,
  });
}
