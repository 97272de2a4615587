import { Money } from '@mercalto/core';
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
