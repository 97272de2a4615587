import Box from '@mui/material/Box';
import { useMemo } from 'react';
import { expandBarcodeMarkers, SVG_BARCODES, type BarcodeMarkup } from '@mercalto/core';

/** Barcodes of documents: the same drawing as the documents written to files. */
export const svgBarcodes: BarcodeMarkup = SVG_BARCODES;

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
