import { ThemeProvider, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppThemes } from '../theme/app-themes';

/**
 * On a phone, draws its content with the text styles raised to a readable size (as dialogs
 * are): forms and settings read by their texts, which the phone's compact styles make tiny.
 */
export function ReadableText({ children }: { children: ReactNode }) {
  const outer = useTheme();
  const theme = outer.mercalto?.isPhoneTheme === true ? AppThemes.currentDialog : outer;
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
