import Box from '@mui/material/Box';
import JsBarcode from 'jsbarcode';
import { useMemo } from 'react';
import { expandBarcodeMarkers, type BarcodeMarkup } from '@mercalto/core';

/** Barcodes of documents drawn by jsbarcode as inline SVG (CODE128 fits any code). */
export const svgBarcodes: BarcodeMarkup = {
  markup(code: string): string {
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    JsBarcode(svg, code, { format: 'CODE128', width: 1.2, height: 36, fontSize: 12, margin: 2 });
    return svg.outerHTML;
  },
};

/**
 * A rendered order document. Its values are the supplier's HTML as the template language
 * writes them, so it is shown only inside a sandboxed frame: no scripts, no forms, no access to
 * the app's origin or its storage, never in the app's own page.
 */
export function DocumentFrame({ html, title }: { html: string; title: string }) {
  const doc = useMemo(() => expandBarcodeMarkers(html, svgBarcodes), [html]);
  return (
    <Box
      component="iframe"
      title={title}
      sandbox=""
      referrerPolicy="no-referrer"
      srcDoc={doc}
      data-testid="document-frame"
      sx={{ width: '100%', height: '100%', border: 0, bgcolor: '#fff', display: 'block' }}
    />
  );
}
