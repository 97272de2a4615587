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

/** A value element being fitted to its row, with the row width it was fitted to last. */
interface Fitting {
  element: HTMLElement;
  /** The style's own size, what the value starts from whenever its row changes width. */
  natural: string;
  width: number;
}

/**
 * Fits values to their rows, all of them in step: their widths are read together, then every
 * value that overflows shrinks by a pixel and all are measured again. A page of cards mounted
 * with each value fitted on its own forced a layout per pixel per value (over 40 ms for a page
 * of 24 cards); in step it takes one layout per pixel for the whole page.
 */
function fitAll(fittings: Iterable<Fitting>): void {
  const changed: Fitting[] = [];
  for (const fitting of fittings) {
    const row = fitting.element.parentElement;
    if (row === null || !fitting.element.isConnected) continue;
    if (row.clientWidth === fitting.width) continue;
    fitting.width = row.clientWidth;
    changed.push(fitting);
  }
  // Back to the style's own size first: the row may have grown since the last fit.
  for (const { element, natural } of changed) {
    if (element.style.fontSize !== natural) element.style.fontSize = natural;
  }
  let shrinking = changed
    .filter(({ element }) => overflows(element))
    .map((fitting) => ({
      fitting,
      size: Number.parseFloat(getComputedStyle(fitting.element).fontSize),
    }))
    .filter(({ size }) => size > SMALLEST_FONT_PX);
  while (shrinking.length > 0) {
    for (const s of shrinking) {
      s.size = Math.max(SMALLEST_FONT_PX, s.size - 1);
      s.fitting.element.style.fontSize = `${s.size}px`;
    }
    shrinking = shrinking.filter(
      ({ fitting, size }) => size > SMALLEST_FONT_PX && overflows(fitting.element),
    );
  }
}

/** The fittings by the row each watches. */
const watched = new Map<Element, Fitting>();
let rows: ResizeObserver | null = null;

/**
 * One observer for every row: it reports the rows of a newly mounted page together, once the
 * browser has laid them out for its frame, so measuring them forces no layout of its own.
 */
function rowObserver(): ResizeObserver {
  rows ??= new ResizeObserver((entries) => {
    const due: Fitting[] = [];
    for (const entry of entries) {
      const fitting = watched.get(entry.target);
      if (fitting !== undefined) due.push(fitting);
    }
    fitAll(due);
  });
  return rows;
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
    const row = element?.parentElement ?? null;
    if (element === null || row === null) return undefined;
    const fitting: Fitting = {
      element,
      natural: typeof fontSize === 'number' ? `${fontSize}px` : (fontSize ?? ''),
      width: -1,
    };
    if (typeof ResizeObserver === 'undefined') {
      fitAll([fitting]);
      return undefined;
    }
    // A new text in a row already watched starts over at the style's size: the observer,
    // watching the row anew, reports it at once.
    const observer = rowObserver();
    observer.unobserve(row);
    watched.set(row, fitting);
    observer.observe(row);
    return () => {
      if (watched.get(row) !== fitting) return;
      watched.delete(row);
      observer.unobserve(row);
    };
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
