import type { DocumentDelivery, PdfDocumentSpec, PdfWriter } from '@mercalto/core';
import type { PdfRequest, PdfResponse } from './pdf-worker';

/** PDF documents laid out in a worker of their own, started on the first document. */
export class WebPdfWriter implements PdfWriter {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (b: Uint8Array) => void; reject: (e: Error) => void }
  >();

  private start(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = new Worker(new URL('./pdf-worker.ts', import.meta.url), {
      type: 'module',
      name: 'mercalto-pdf',
    });
    worker.onmessage = (event: MessageEvent<PdfResponse>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (waiting === undefined) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.bytes);
      else waiting.reject(new Error(answer.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      const error = new Error(`The document writer failed: ${event.message}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      worker.terminate();
      this.worker = undefined;
    };
    this.worker = worker;
    return worker;
  }

  render(doc: PdfDocumentSpec): Promise<Uint8Array> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, doc } satisfies PdfRequest);
    });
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
