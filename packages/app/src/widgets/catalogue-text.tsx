import Box from '@mui/material/Box';
import { Money } from '@mercalto/core';
import type { TextStyle } from '../theme/app-themes';
import { TextStyleExt, useThemeExt } from '../theme/theme-ext';

/** The text a catalogue field shows for its value: numbers plain, money in its own format. */
export function catalogueValueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Money) return value.format();
  return String(value);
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
  const oneLine = {
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    minWidth: 0,
  } as const;
  return (
    <Box
      // A value that does not fit beside its prefix goes under it instead of being cut.
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: alignment,
        alignItems: 'baseline',
        backgroundColor,
      }}
    >
      {prefix !== '' ? (
        <Box sx={{ ...side, ...oneLine, maxWidth: '100%', pr: '4px' }}>{prefix}</Box>
      ) : null}
      {text !== '' ? (
        <Box
          sx={{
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
        </Box>
      ) : null}
      {suffix !== '' && !(value instanceof Money) ? (
        <Box sx={{ ...side, ...oneLine, pl: '4px' }}>{suffix}</Box>
      ) : null}
    </Box>
  );
}
