import type { DocumentDelivery, PdfDocumentSpec, PdfWriter } from '@mercalto/core';
import type { PdfRequest } from './pdf-worker';
import { WorkerRequests } from './worker-requests';

/** PDF documents laid out in a worker of their own, started on the first document. */
export class WebPdfWriter implements PdfWriter {
  private nextId = 1;
  private readonly worker = new WorkerRequests<PdfRequest>(
    () =>
      new Worker(new URL('./pdf-worker.ts', import.meta.url), {
        type: 'module',
        name: 'mercalto-pdf',
      }),
    (message) => new Error(`The document writer failed: ${message}`),
  );

  render(doc: PdfDocumentSpec): Promise<Uint8Array> {
    return this.worker.send({ id: this.nextId++, doc });
  }
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

// Web Share with files is missing from some browsers' type definitions.
interface FileSharing {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { title?: string; files?: File[] }) => Promise<void>;
}

/**
 * Saving a document downloads it (the browser's download folder); sharing hands it to the share
 * sheet where the host can share files, and downloads it elsewhere.
 */
export class WebDocumentDelivery implements DocumentDelivery {
  /** The last file handed over, for the browser tests. */
  last: { name: string; size: number; share: boolean; shared: boolean } | null = null;

  async deliver(bytes: Uint8Array, name: string, share: boolean): Promise<void> {
    const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
    const file = new File([bytes.slice()], name, {
      type: MIME_TYPES[extension] ?? 'application/octet-stream',
    });
    const sharing = navigator as Navigator & FileSharing;
    if (
      share &&
      typeof sharing.canShare === 'function' &&
      typeof sharing.share === 'function' &&
      sharing.canShare({ files: [file] })
    ) {
      try {
        await sharing.share({ title: name, files: [file] });
        this.last = { name, size: bytes.length, share, shared: true };
        return;
      } catch (error) {
        // A closed share sheet is the user's answer; any other refusal falls back to a download.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    this.last = { name, size: bytes.length, share, shared: false };
  }
}
