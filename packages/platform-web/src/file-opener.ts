import type { FileOpener, FileStore } from '@mercalto/core';

// How long an opened file's address stays valid: long enough for the new tab to read it.
const URL_LIFETIME_MS = 60_000;

/** HTML made from the supplier's templates and data: never a page of the app's own origin. */
function isHtml(path: string, mimeType: string): boolean {
  return /^(text\/html|application\/xhtml\+xml)\b/i.test(mimeType) || /\.x?html?$/i.test(path);
}

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The page a document opens in: it runs nothing itself (its policy allows no script) and shows
 * the document in a frame sandboxed as the app's preview is, so the document's own scripts,
 * forms and links cannot run, and it has an origin of its own instead of the app's (a blob tab
 * otherwise shares the app's origin, and with it its databases and settings).
 */
export function sandboxedPage(html: string, title: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    '<meta http-equiv="Content-Security-Policy" content="default-src \'none\'; ' +
    "style-src 'unsafe-inline'; img-src data: blob:; font-src data:; frame-src 'self'\">" +
    '<meta name="referrer" content="no-referrer">' +
    `<title>${escapeAttribute(title)}</title>` +
    '<style>html,body{margin:0;height:100%}iframe{border:0;width:100%;height:100%;display:block;background:#fff}</style>' +
    `</head><body><iframe sandbox="" referrerpolicy="no-referrer" title="${escapeAttribute(title)}" srcdoc="${escapeAttribute(html)}"></iframe></body></html>`
  );
}

/**
 * Opens a stored file in a new tab, where the browser shows it or offers it to another
 * application; when the tab is refused (a pop-up blocker) the file is downloaded instead. An
 * HTML document opens inside a sandboxed frame, and no tab keeps a hold on the app's window.
 */
export class WebFileOpener implements FileOpener {
  constructor(private readonly files: FileStore) {}

  async open(path: string, mimeType: string): Promise<void> {
    if (!(await this.files.exists(path))) throw new Error(`The file ${path} does not exist`);
    const bytes = await this.files.readBytes(path);
    const name = path.slice(path.lastIndexOf('/') + 1);
    const blob = isHtml(path, mimeType)
      ? new Blob([sandboxedPage(new TextDecoder().decode(bytes), name)], { type: 'text/html' })
      : new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType });
    const url = URL.createObjectURL(blob);
    setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
    const opened = window.open(url, '_blank');
    if (opened !== null) {
      // As "noopener" would, without losing the answer that tells a blocked tab apart.
      opened.opener = null;
      return;
    }
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
  }
}
