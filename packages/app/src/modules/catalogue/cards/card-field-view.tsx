import JsBarcode from 'jsbarcode';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Argb, CardTextStyle } from '@mercalto/core';
import type { TextStyle } from '../../../theme/app-themes';
import { useThemeExt } from '../../../theme/theme-ext';
import { sanitizeHtml } from '../../../utils/html-sanitizer';
import { CatalogueText } from '../../../widgets/catalogue-text';
import { useCardSheet } from './card-sheet';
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
    <div className={backing ? 'cc-field cc-field-backed' : 'cc-field'}>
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
    </div>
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
    <div data-testid={testId} style={{ display: valid ? 'block' : 'none', lineHeight: 0 }}>
      <svg ref={ref} style={box} />
    </div>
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
    <div data-testid="card-html" className="cc-html" dangerouslySetInnerHTML={{ __html: clean }} />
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
      return <div style={{ height: 0 }} />;
  }
}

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
  useCardSheet();
  return (
    <div className="cc-places">
      <div className="cc-top">
        {places.upperLeft.length > 0 ? (
          <div data-testid="card-upper-left" className="cc-column cc-start">
            {places.upperLeft.map((v, i) => (
              <CardFieldView key={i} view={v} />
            ))}
          </div>
        ) : (
          <span />
        )}
        {places.upperRight.length > 0 ? (
          <div data-testid="card-upper-right" className="cc-column cc-end">
            {places.upperRight.map((v, i) => (
              <CardFieldView key={i} view={v} />
            ))}
          </div>
        ) : null}
      </div>
      {places.bottom.length > 0 ? (
        <div
          data-testid="card-bottom"
          className={centredBottom ? 'cc-column cc-bottom-centred' : 'cc-column cc-bottom'}
        >
          {places.bottom.map((v, i) => (
            <CardFieldView key={i} view={v} />
          ))}
        </div>
      ) : null}
    </div>
  );
}
