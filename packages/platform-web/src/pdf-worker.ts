/// <reference lib="webworker" />
// Lays out PDF documents away from the page, so a long report does not freeze the screens. The
// page posts a document as plain data and gets its bytes back (or the writer's error text).
import { pageNumberFooter, PDF_TABLE_LAYOUTS, type PdfDocumentSpec } from '@mercalto/core';
import pdfMake from 'pdfmake/build/pdfmake';
import regularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import boldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';

declare const self: DedicatedWorkerGlobalScope;

export interface PdfRequest {
  readonly id: number;
  readonly doc: PdfDocumentSpec;
}

export type PdfResponse =
  | { readonly id: number; readonly ok: true; readonly value: Uint8Array }
  | { readonly id: number; readonly ok: false; readonly error: string };

/**
 * Turns each byte into one character of code 0 to 255, the only range `btoa` accepts. The bytes go
 * in slices of 0x8000 (32,768) because spreading a whole font into one call could exceed the
 * engine's argument limit: 100,000 bytes take four passes, the last of 1,696.
 */
function base64Of(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

let ready: Promise<void> | undefined;

function prepare(): Promise<void> {
  // Requests that arrive while the fonts are loading share this one promise, so the fonts are
  // fetched and registered once.
  ready ??= (async () => {
    const [regular, bold] = await Promise.all(
      [regularUrl, boldUrl].map(async (url) => {
        const reply = await fetch(url);
        if (!reply.ok) throw new Error(`The document font could not be loaded (${reply.status})`);
        return base64Of(await reply.arrayBuffer());
      }),
    );
    pdfMake.addVirtualFileSystem({
      'DejaVuSans.ttf': regular ?? '',
      'DejaVuSans-Bold.ttf': bold ?? '',
    });
    pdfMake.setFonts({
      DejaVuSans: {
        normal: 'DejaVuSans.ttf',
        bold: 'DejaVuSans-Bold.ttf',
        italics: 'DejaVuSans.ttf',
        bolditalics: 'DejaVuSans-Bold.ttf',
      },
    });
    pdfMake.addTableLayouts(PDF_TABLE_LAYOUTS as never);
  })();
  // A failed load is forgotten, so the next request fetches again; the callers already waiting
  // still get the rejection.
  ready.catch(() => {
    ready = undefined;
  });
  return ready;
}

self.onmessage = async (event: MessageEvent<PdfRequest>) => {
  const { id, doc } = event.data;
  try {
    await prepare();
    // The document's own default style is spread last and may override the font. With
    // `pageNumbers` true, the footer set here replaces one from the document.
    const definition = {
      ...doc,
      defaultStyle: { font: 'DejaVuSans', ...doc.defaultStyle },
      ...(doc.pageNumbers === true ? { footer: pageNumberFooter } : {}),
    };
    const buffer = await pdfMake.createPdf(definition as never).getBuffer();
    const bytes = new Uint8Array(buffer);
    // The buffer is transferred, not copied, so `bytes` is empty in the worker afterwards.
    self.postMessage({ id, ok: true, value: bytes } satisfies PdfResponse, [bytes.buffer]);
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    self.postMessage({ id, ok: false, error: text } satisfies PdfResponse);
  }
};
