import { useTheme } from '@mui/material/styles';
import { highlightSpans } from '@mercalto/core';
import type { CSSProperties, ReactElement } from 'react';
import type { TextStyle } from '../theme/app-themes';
import { luminance } from './list-helpers';
import { styleClass } from './style-classes';

export interface DynamicTextHighlightingProps {
  text: string;
  style?: TextStyle;
  highlights?: readonly string[];
  maxLines?: number;
  textAlign?: 'start' | 'center' | 'end';
}

type Align = NonNullable<DynamicTextHighlightingProps['textAlign']>;

// The finished span style of each text style, line count and alignment: tiles draw many texts
// per frame while a long list scrolls, and their styles are the theme's few.
const spanStyles = new WeakMap<TextStyle, Map<string, CSSProperties>>();
const NO_STYLE: TextStyle = {};

function spanStyle(style: TextStyle, maxLines: number, textAlign: Align): CSSProperties {
  let byShape = spanStyles.get(style);
  if (byShape === undefined) spanStyles.set(style, (byShape = new Map()));
  const key = `${maxLines}${textAlign}`;
  let made = byShape.get(key);
  if (made === undefined) {
    const single = maxLines === 1;
    made = {
      ...style,
      color: style.color ?? '#000',
      textAlign,
      display: single ? 'block' : '-webkit-box',
      WebkitBoxOrient: single ? undefined : 'vertical',
      WebkitLineClamp: single ? undefined : maxLines,
      whiteSpace: single ? 'nowrap' : undefined,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      minWidth: 0,
    };
    byShape.set(key, made);
  }
  return made;
}

/**
 * A text with the words of the current search marked wherever they occur, in any case, drawn
 * as one span: the tiles call it while they draw, so a text line costs no component of its own.
 * `mark` is the marking colour (the theme's secondary colour).
 */
export function highlightedText(
  text: string,
  style: TextStyle | undefined,
  highlights: readonly string[],
  mark: string,
  maxLines = 1,
  textAlign: Align = 'start',
): ReactElement {
  const shown = spanStyle(style ?? NO_STYLE, maxLines, textAlign);
  if (highlights.length === 0 || text === '') return <span {...styleClass(shown)}>{text}</span>;
  const spans = highlightSpans(text, highlights);
  if (spans.length === 1 && !spans[0]!.marked) return <span {...styleClass(shown)}>{text}</span>;
  const markedText =
    style?.color === undefined ? '#000' : luminance(mark) < 0.5 ? '#fff' : style.color;
  return (
    <span {...styleClass(shown)}>
      {spans.map((s, i) =>
        s.marked ? (
          <mark key={i} style={{ backgroundColor: mark, color: markedText, padding: 0 }}>
            {s.text}
          </mark>
        ) : (
          <span key={i}>{s.text}</span>
        ),
      )}
    </span>
  );
}

/** A text with the words of the current search marked wherever they occur, in any case. */
export function DynamicTextHighlighting({
  text,
  style,
  highlights = [],
  maxLines = 1,
  textAlign = 'start',
}: DynamicTextHighlightingProps) {
  const theme = useTheme();
  return highlightedText(
    text,
    style,
    highlights,
    theme.palette.secondary.main,
    maxLines,
    textAlign,
  );
}
