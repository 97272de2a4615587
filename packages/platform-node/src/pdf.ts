import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import {
  pageNumberFooter,
  PDF_TABLE_LAYOUTS,
  type PdfDocumentSpec,
  type PdfWriter,
} from '@mercalto/core';
import pdfmakeModule from 'pdfmake';

// The Node build also exposes its virtual file system, where the fonts are put by name.
const pdfmake = pdfmakeModule as typeof pdfmakeModule & {
  sharedVirtualfs: { writeFileSync(name: string, content: Uint8Array): void };
};

const FONT_FILES = { normal: 'DejaVuSans.ttf', bold: 'DejaVuSans-Bold.ttf' } as const;

let prepared = false;

function prepare(): void {
  if (prepared) return;
  const require = createRequire(import.meta.url);
  const paths = {
    normal: require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'),
    bold: require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf'),
  };
  for (const style of ['normal', 'bold'] as const) {
    pdfmake.sharedVirtualfs.writeFileSync(FONT_FILES[style], readFileSync(paths[style]));
  }
  // One family for every style: the documents use regular and bold only.
  pdfmake.setFonts({
    DejaVuSans: {
      normal: FONT_FILES.normal,
      bold: FONT_FILES.bold,
      italics: FONT_FILES.normal,
      bolditalics: FONT_FILES.bold,
    },
  });
  pdfmake.addTableLayouts(PDF_TABLE_LAYOUTS as never);
  // Documents carry their pictures as data; nothing is fetched or read from disk by name.
  pdfmake.setUrlAccessPolicy(() => false);
  pdfmake.setLocalAccessPolicy(() => false);
  prepared = true;
}

/** PDF documents in a Node program, in DejaVu Sans (the text of every language it prints). */
export class NodePdfWriter implements PdfWriter {
  async render(doc: PdfDocumentSpec): Promise<Uint8Array> {
    prepare();
    const definition = {
      ...doc,
      defaultStyle: { font: 'DejaVuSans', ...doc.defaultStyle },
      ...(doc.pageNumbers === true ? { footer: pageNumberFooter } : {}),
    };
    const buffer = await pdfmake.createPdf(definition as never).getBuffer();
    return new Uint8Array(buffer);
  }
}
