import { useTheme } from '@mui/material/styles';
import { highlightSpans } from '@mercalto/core';
import { useMemo } from 'react';
import type { TextStyle } from '../theme/app-themes';
import { luminance } from './list-helpers';

export interface DynamicTextHighlightingProps {
  text: string;
  style?: TextStyle;
  highlights?: readonly string[];
  maxLines?: number;
  textAlign?: 'start' | 'center' | 'end';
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
  const mark = theme.palette.secondary.main;
  const spans = useMemo(() => highlightSpans(text, highlights), [text, highlights]);
  const markedText =
    style?.color === undefined ? '#000' : luminance(mark) < 0.5 ? '#fff' : style.color;
  // Inline styles: tiles draw many of these per frame while a long list scrolls.
  const single = maxLines === 1;
  return (
    <span
      style={{
        ...style,
        color: style?.color ?? '#000',
        textAlign,
        display: single ? 'block' : '-webkit-box',
        WebkitBoxOrient: single ? undefined : 'vertical',
        WebkitLineClamp: single ? undefined : maxLines,
        whiteSpace: single ? 'nowrap' : undefined,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        minWidth: 0,
      }}
    >
      {spans.length === 1 && !spans[0]!.marked
        ? spans[0]!.text
        : spans.map((s, i) =>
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
