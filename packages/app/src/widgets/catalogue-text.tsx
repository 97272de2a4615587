import { Money } from '@mercalto/core';
import { useLayoutEffect, useRef } from 'react';
import type { TextStyle } from '../theme/app-themes';
import { TextStyleExt, useThemeExt } from '../theme/theme-ext';

/** The text a catalogue field shows for its value: numbers plain, money in its own format. */
export function catalogueValueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Money) return value.format();
  return String(value);
}

const ONE_LINE = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
} as const;

/** The smallest size a value is shrunk to before it is cut. */
const SMALLEST_FONT_PX = 12;

// Box sizes are whole pixels and line heights are not: a pixel over is rounding, not overflow.
function overflows(element: HTMLElement): boolean {
  return (
    element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1
  );
}

/**
 * Shrinks the element's text a pixel at a time until it fits its box, down to the smallest
 * size; only what still does not fit then is cut. The size is set on the element itself (no new
 * render): a card page holds many of these, and only the ones that overflow do any work.
 */
function useShrinkToFit(text: string, maxLines: number, fontSize: string | number | undefined) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    let width = -1;
    const fit = () => {
      const row = element.parentElement;
      const rowWidth = row?.clientWidth ?? 0;
      if (rowWidth === width) return;
      width = rowWidth;
      // Back to the style's own size first: the row may have grown since the last fit.
      element.style.fontSize = typeof fontSize === 'number' ? `${fontSize}px` : (fontSize ?? '');
      if (!overflows(element)) return;
      let size = Number.parseFloat(getComputedStyle(element).fontSize);
      while (size > SMALLEST_FONT_PX && overflows(element)) {
        size = Math.max(SMALLEST_FONT_PX, size - 1);
        element.style.fontSize = `${size}px`;
      }
    };
    fit();
    if (typeof ResizeObserver === 'undefined' || element.parentElement === null) return undefined;
    const observer = new ResizeObserver(fit);
    observer.observe(element.parentElement);
    return () => observer.disconnect();
  }, [text, maxLines, fontSize]);
  return ref;
}

/** One configured field of a catalogue card: prefix, value and unit name on a background. */
export function CatalogueText({
  prefix,
  suffix,
  value,
  textStyle,
  textColor,
  backgroundColor,
  alignment = 'flex-start',
  maxLines = 1,
}: {
  prefix: string;
  suffix: string;
  value: unknown;
  textStyle?: TextStyle;
  textColor: string;
  backgroundColor: string;
  alignment?: 'flex-start' | 'center' | 'flex-end' | 'space-between';
  maxLines?: number;
}) {
  const ext = useThemeExt();
  const side = { ...(textStyle ?? TextStyleExt.bold(ext.text('titleLarge'))), color: textColor };
  const main = { ...(textStyle ?? ext.text('titleLarge')), color: textColor };
  const text = catalogueValueText(value);
  const valueRef = useShrinkToFit(text, maxLines, main.fontSize);
  // Plain elements with their styles on them: catalogue cards draw many of these at once.
  return (
    <div
      // A value that does not fit beside its prefix goes under it instead of being cut.
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: alignment,
        alignItems: 'baseline',
        backgroundColor,
      }}
    >
      {prefix !== '' ? (
        <div style={{ ...side, ...ONE_LINE, maxWidth: '100%', paddingRight: 4 }}>{prefix}</div>
      ) : null}
      {text !== '' ? (
        <div
          ref={valueRef}
          data-catalogue-value=""
          style={{
            ...main,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: maxLines,
            minWidth: 0,
          }}
        >
          {text}
        </div>
      ) : null}
      {suffix !== '' && !(value instanceof Money) ? (
        <div style={{ ...side, ...ONE_LINE, paddingLeft: 4 }}>{suffix}</div>
      ) : null}
    </div>
  );
}
