import createDOMPurify, { type WindowLike } from 'dompurify';
import { ALLOWED_URI } from './allowed-uri';

const TABLE_STYLE = 'border:1px solid black; border-collapse:collapse;';
const CELL_STYLE = 'border:1px solid black; padding:4px;';

export type HtmlSanitizer = (html: string) => string;

/**
 * The sanitizer every HTML text from a server goes through before it is shown: scripts, event
 * handlers, forms and style sheets (which would restyle the whole app) are dropped, and links
 * keep only http, https, mailto and tel addresses. Tables and cells get thin black borders,
 * whatever inline style they came with.
 */
export function createHtmlSanitizer(window: WindowLike): HtmlSanitizer {
  const purify = createDOMPurify(window);
  purify.addHook('afterSanitizeAttributes', (node) => {
    const name = node.nodeName.toLowerCase();
    if (name === 'table') node.setAttribute('style', TABLE_STYLE);
    else if (name === 'td' || name === 'th') node.setAttribute('style', CELL_STYLE);
    if (name === 'a' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return (html) =>
    purify.sanitize(html, {
      ALLOWED_URI_REGEXP: ALLOWED_URI,
      FORBID_TAGS: [
        'style',
        'form',
        'input',
        'button',
        'textarea',
        'select',
        'iframe',
        'object',
        'embed',
      ],
      ADD_ATTR: ['target'],
    });
}

let browserSanitizer: HtmlSanitizer | undefined;

/** Sanitizes with the page's own DOM. */
export function sanitizeHtml(html: string): string {
  browserSanitizer ??= createHtmlSanitizer(window);
  return browserSanitizer(html);
}
