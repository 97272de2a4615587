import Box from '@mui/material/Box';
import JsBarcode from 'jsbarcode';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Argb, CardTextStyle } from '@mercalto/core';
import type { TextStyle } from '../../../theme/app-themes';
import { useThemeExt } from '../../../theme/theme-ext';
import { sanitizeHtml } from '../../../utils/html-sanitizer';
import { CatalogueText } from '../../../widgets/catalogue-text';
import type { CardPlaces, FieldView } from './card-models';

/** A colour of the configuration (0xAARRGGBB) as CSS; none gives the fallback. */
export function argbCss(color: Argb | null, fallback = 'transparent'): string {
  if (color === null) return fallback;
  const a = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${Math.round(a * 1000) / 1000})`;
}

/** The theme style of a configured text style, with its weight and shadow. */
export function useCardTextStyle(style: CardTextStyle): TextStyle & { textShadow?: string } {
  const ext = useThemeExt();
  const base = ext.text(style.base);
  const size = typeof base.fontSize === 'number' ? base.fontSize : 14;
  return {
    ...base,
    // The smaller title styles read too small on a card held at arm's length.
    fontSize: Math.max(14, size),
    ...(style.weight !== null ? { fontWeight: style.weight } : {}),
    ...(style.shadow ? { textShadow: '1.3px 1.3px 1.3px #000' } : {}),
  };
}

function TextField({ view }: { view: Extract<FieldView, { kind: 'text' }> }) {
  const style = useCardTextStyle(view.style);
  // A field without a background of its own gets a light backing, so that it reads over any
  // picture.
  const backing = view.backgroundColor === null;
  return (
    <Box
      sx={{
        maxWidth: '100%',
        borderRadius: '4px',
        px: backing ? '4px' : 0,
        backgroundColor: backing ? 'rgba(255, 255, 255, 0.86)' : 'transparent',
      }}
    >
      <CatalogueText
        prefix={view.prefix}
        suffix={view.postfix}
        value={view.text}
        textStyle={style}
        // Fields without a colour of their own read dark on the card's white.
        textColor={argbCss(view.textColor, '#212121')}
        backgroundColor={argbCss(view.backgroundColor)}
        maxLines={view.maxLines}
      />
    </Box>
  );
}

/**
 * A barcode drawn by jsbarcode, its digits under the bars; a value the symbology refuses
 * shows nothing. With a size the drawing is scaled into that box.
 */
export function BarcodeDrawing({
  value,
  format,
  lineColor,
  background,
  size,
  testId = 'card-barcode',
}: {
  value: string;
  format: 'EAN13' | 'CODE128';
  lineColor: string;
  background: string;
  size?: { width: number; height: number };
  testId?: string;
}) {
  const ref = useRef<SVGSVGElement>(null);
  const [valid, setValid] = useState(true);
  useLayoutEffect(() => {
    if (ref.current === null) return;
    let ok = true;
    try {
      JsBarcode(ref.current, value, {
        format,
        width: 1.4,
        height: 48,
        fontSize: 14,
        textMargin: 5,
        margin: 4,
        lineColor,
        background,
        valid: (v: boolean) => {
          ok = v;
        },
      });
    } catch {
      ok = false;
    }
    setValid(ok);
  }, [value, format, lineColor, background]);
  const box = size === undefined ? { maxWidth: '100%', height: 'auto' } : size;
  return (
    <Box data-testid={testId} sx={{ display: valid ? 'block' : 'none', lineHeight: 0 }}>
      <svg ref={ref} style={box} />
    </Box>
  );
}

function BarcodeField({ view }: { view: Extract<FieldView, { kind: 'barcode' }> }) {
  return (
    <BarcodeDrawing
      value={view.value}
      format={view.format}
      lineColor={argbCss(view.textColor, '#000000')}
      background={argbCss(view.backgroundColor, '#ffffff')}
    />
  );
}

function HtmlField({ html }: { html: string }) {
  const clean = useMemo(() => sanitizeHtml(html), [html]);
  return (
    <Box
      data-testid="card-html"
      sx={{ fontSize: 14, color: '#212121', backgroundColor: 'rgba(255,255,255,0.85)', px: 0.5 }}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}

export function CardFieldView({ view }: { view: FieldView }) {
  switch (view.kind) {
    case 'text':
      return <TextField view={view} />;
    case 'barcode':
      return <BarcodeField view={view} />;
    case 'html':
      return <HtmlField html={view.html} />;
    default:
      return <Box sx={{ height: 0 }} />;
  }
}

const column = (align: 'flex-start' | 'flex-end') =>
  ({
    display: 'flex',
    flexDirection: 'column',
    alignItems: align,
    gap: '2px',
    overflowY: 'auto',
    minWidth: 0,
    maxHeight: '100%',
  }) as const;

/**
 * The three places of a card over its picture: upper left to the start, upper right to the
 * end (alone it goes to the end too), the bottom place as tall as it needs.
 */
export function CardPlacesView({
  places,
  centredBottom = false,
}: {
  places: CardPlaces;
  centredBottom?: boolean;
}) {
  return (
    <Box
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', p: '6px' }}
    >
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        {places.upperLeft.length > 0 ? (
          <Box data-testid="card-upper-left" sx={{ ...column('flex-start'), flex: 1 }}>
            {places.upperLeft.map((v, i) => (
              <CardFieldView key={i} view={v} />
            ))}
          </Box>
        ) : (
          <span />
        )}
        {places.upperRight.length > 0 ? (
          <Box
            data-testid="card-upper-right"
            sx={{ ...column('flex-end'), flexShrink: 0, maxWidth: '60%' }}
          >
            {places.upperRight.map((v, i) => (
              <CardFieldView key={i} view={v} />
            ))}
          </Box>
        ) : null}
      </Box>
      {places.bottom.length > 0 ? (
        <Box
          data-testid="card-bottom"
          sx={{
            ...column(centredBottom ? 'flex-end' : 'flex-start'),
            alignItems: centredBottom ? 'center' : 'flex-start',
          }}
        >
          {places.bottom.map((v, i) => (
            <CardFieldView key={i} view={v} />
          ))}
        </Box>
      ) : null}
    </Box>
  );
}
