import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { expandBarcodeMarkers, SVG_BARCODES, tr, type BarcodeMarkup } from '@mercalto/core';

/** Barcodes of documents: the same drawing as the documents written to files. */
export const svgBarcodes: BarcodeMarkup = SVG_BARCODES;

/**
 * The width a document is laid out at when its frame is narrower: an A4 page at 96 pixels to
 * the inch, the page the supplier's template is written for and its PDF is printed on.
 */
const DOCUMENT_PAGE_WIDTH = 794;

/** How a document of the frame's size is drawn: the width it is laid out at and its scale. */
function documentLayout(frameWidth: number, fitWidth: boolean): { width: number; scale: number } {
  const width = Math.max(frameWidth, DOCUMENT_PAGE_WIDTH);
  return { width, scale: fitWidth && frameWidth > 0 ? frameWidth / width : 1 };
}

function useBoxSize<T extends HTMLElement>() {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return undefined;
    // The box's inside, without a scroll bar it shows.
    const measure = () =>
      setSize((s) =>
        s.width === el.clientWidth && s.height === el.clientHeight
          ? s
          : { width: el.clientWidth, height: el.clientHeight },
      );
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return { ref, ...size };
}

/**
 * A rendered order document. Its values are the supplier's HTML as the template language
 * writes them, so it is shown only inside a sandboxed frame: no scripts, no forms, no access to
 * the app's origin or its storage, never in the app's own page.
 *
 * The frame cannot be measured from outside, so a frame narrower than a page (a phone's) lays
 * the document out on a whole page and shows it scaled to the frame's width, as a PDF viewer
 * does: nothing of it is cut at the right, and the rep reads it at its own size with the zoom
 * button (the frame then scrolls sideways) or by pinching the screen. The document itself is
 * the one written to files, unchanged.
 */
export function DocumentFrame({
  html,
  title,
  actions,
}: {
  html: string;
  title: string;
  /** Buttons of the preview drawn in the bar above the document (its close button). */
  actions?: ReactNode;
}) {
  const doc = useMemo(() => expandBarcodeMarkers(html, svgBarcodes), [html]);
  const [fitWidth, setFitWidth] = useState(true);
  const { ref, width, height } = useBoxSize<HTMLDivElement>();
  const layout = documentLayout(width, fitWidth);
  const scalable = width > 0 && width < DOCUMENT_PAGE_WIDTH;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', flex: 'none' }}>
        {scalable ? (
          <IconButton
            aria-label={tr(fitWidth ? 'document_actual_size' : 'document_fit_width')}
            onClick={() => setFitWidth((fit) => !fit)}
            data-testid="document-zoom"
            data-fit={String(fitWidth)}
          >
            {fitWidth ? <ZoomInIcon /> : <ZoomOutIcon />}
          </IconButton>
        ) : null}
        {actions}
      </Box>
      <Box
        ref={ref}
        data-testid="document-view"
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          overflowX: fitWidth ? 'hidden' : 'auto',
          overflowY: 'hidden',
          bgcolor: '#fff',
        }}
      >
        {width > 0 ? (
          <Box
            component="iframe"
            title={title}
            sandbox=""
            referrerPolicy="no-referrer"
            srcDoc={doc}
            data-testid="document-frame"
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: layout.width,
              // Scaled down, the frame is that much taller inside so it still fills the box.
              height: height / layout.scale,
              border: 0,
              bgcolor: '#fff',
              display: 'block',
              transform: layout.scale === 1 ? undefined : `scale(${layout.scale})`,
              transformOrigin: '0 0',
            }}
          />
        ) : null}
      </Box>
    </Box>
  );
}
