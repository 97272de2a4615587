import type { FileOpener, FileStore } from '@mercalto/core';

// How long an opened file's address stays valid: long enough for the new tab to read it.
const URL_LIFETIME_MS = 60_000;

/**
 * Opens a stored file in a new tab, where the browser shows it or offers it to another
 * application; when the tab is refused (a pop-up blocker) the file is downloaded instead.
 */
export class WebFileOpener implements FileOpener {
  constructor(private readonly files: FileStore) {}

  async open(path: string, mimeType: string): Promise<void> {
    if (!(await this.files.exists(path))) throw new Error(`The file ${path} does not exist`);
    const bytes = await this.files.readBytes(path);
    const url = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }),
    );
    setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
    const opened = window.open(url, '_blank');
    if (opened !== null) return;
    const link = document.createElement('a');
    link.href = url;
    link.download = path.slice(path.lastIndexOf('/') + 1);
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
  }
}
