import { ThemeProvider, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppThemes } from '../theme/app-themes';

/**
 * Draws its content with the text styles raised to a readable size: every page and dialog is
 * read at arm's length, where the compact styles (9 px body text on a phone) are too small.
 */
export function ReadableText({ children }: { children: ReactNode }) {
  const outer = useTheme();
  const theme =
    outer.mercalto === undefined || outer.mercalto.isReadable ? outer : AppThemes.currentDialog;
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
