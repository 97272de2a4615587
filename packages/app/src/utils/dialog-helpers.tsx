import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CodeIcon from '@mui/icons-material/Code';
import EventIcon from '@mui/icons-material/Event';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import { useState, type MouseEvent, type ReactNode } from 'react';
import { SnackType, tr } from '@mercalto/core';
import type { Navigator } from '../navigation/navigator';
import { useThemeExt } from '../theme/theme-ext';
import { CustomDialog } from '../widgets/custom-dialog';
import { useDialogRoute } from '../widgets/dialog-route';
import { cancelConfirmActions } from '../widgets/dialog-text-button';
import {
  clampToRange,
  combineDateTime,
  FIRST_DATE,
  initialDate,
  LAST_DATE,
  parseDateInput,
  toDateInput,
  toTimeInput,
} from './date-picking';
import { ALLOWED_URI } from './allowed-uri';
import type { SnackBarState } from '../services/snack';
import { useAppContext } from '../services/app-context-provider';

/**
 * Shows any dialog view (usually a `CustomDialog`) as a dialog route of `navigator`. Resolves
 * with what it closes with; a tap outside, back and cancel all give nothing.
 */
export function showCustomDialog<R = unknown>(
  navigator: Navigator,
  view: ReactNode,
  options: { dismissible?: boolean } = {},
): Promise<R | undefined> {
  return navigator.showDialog<R>(view, options);
}

/**
 * Closes the topmost dialog of `navigator`, as cancel buttons do (a page on top stays). A view
 * drawn in a dialog hands the navigator of `useAppContext()`, read when its button is pressed.
 */
export function closeTopDialog(navigator: Navigator, result?: unknown): boolean {
  const top = navigator.current;
  return top !== undefined && top.kind === 'dialog' && navigator.close(top, result);
}

/** Opens a link in another application; a link that cannot be opened shows the error bar. */
export async function openUrl(snacks: SnackBarState, link: string): Promise<true> {
  const target = link.trim();
  let opened = false;
  if (ALLOWED_URI.test(target)) {
    try {
      opened = launch(target);
    } catch {
      opened = false;
    }
  }
  if (!opened) {
    snacks.show(
      <ErrorOutlineIcon />,
      tr('error_launch'),
      tr('error_launching_message'),
      SnackType.error,
    );
  }
  return true;
}

/** What `launch` needs of the window, so that tests can hand it a recorder. */
export interface LaunchHost {
  open(url: string, target: string, features: string): unknown;
  document: { createElement(tag: 'a'): { href: string; click(): void } };
}

/**
 * Opens a link outside the app. The new window gets no handle on this one (noopener), so a page
 * it shows cannot steer the app's window; with that flag the browser answers no window, so a
 * blocked pop-up cannot be told apart from an opened one.
 */
export function launch(link: string, host: LaunchHost = window): boolean {
  if (/^(mailto|tel):/i.test(link)) {
    // Mail and telephone links go to another application and leave no window behind.
    const anchor = host.document.createElement('a');
    anchor.href = link;
    anchor.click();
    return true;
  }
  host.open(link, '_blank', 'noopener,noreferrer');
  return true;
}

function HtmlDialog({ clean }: { clean: string }) {
  const { snacks } = useAppContext();
  const ext = useThemeExt();
  const follow = (event: MouseEvent) => {
    const anchor = (event.target as Element).closest?.('a');
    if (anchor === null || anchor === undefined) return;
    event.preventDefault();
    const href = anchor.getAttribute('href');
    if (href !== null) void openUrl(snacks, href);
  };
  return (
    <CustomDialog
      icon={<CodeIcon />}
      iconBackgroundColor={ext.primaryColor}
      centerContent
      minWidth={380}
    >
      <Box
        data-testid="html-dialog"
        onClick={follow}
        sx={{
          ...ext.text('titleLarge'),
          textAlign: 'start',
          width: '100%',
          overflowX: 'auto',
          wordBreak: 'break-word',
          '& a': { color: ext.primaryTextColor, fontWeight: 500 },
          '& img': { maxWidth: '100%', height: 'auto' },
        }}
        dangerouslySetInnerHTML={{ __html: clean }}
      />
    </CustomDialog>
  );
}

/** Shows an HTML text (sanitised) in a dialog that closes on a tap outside or back. */
export function showHtmlDialog(navigator: Navigator, html: string): void {
  // The sanitiser comes with the first HTML text shown, not with the start of the app.
  void import('./html-sanitizer').then(({ sanitizeHtml }) =>
    navigator.showDialog(<HtmlDialog clean={sanitizeHtml(html)} />),
  );
}

function DateDialog({
  initial,
  header,
  showTime,
}: {
  initial: Date;
  header: string;
  showTime: boolean;
}) {
  const ext = useThemeExt();
  const route = useDialogRoute();
  const start = clampToRange(initial);
  const [day, setDay] = useState(toDateInput(start));
  // The time starts at the initial date's hour and minute, whichever day is picked.
  const [time, setTime] = useState(toTimeInput(initial));
  const picked = parseDateInput(day);
  const result =
    picked === undefined ? undefined : showTime ? combineDateTime(picked, time) : picked;
  return (
    <CustomDialog
      icon={<EventIcon />}
      iconBackgroundColor={ext.primaryColor}
      actions={cancelConfirmActions({
        onCancel: () => route.close(undefined),
        onConfirm: result === undefined ? undefined : () => route.close(result),
        cancelColor: ext.dangerColor,
      })}
    >
      <Typography sx={{ ...ext.text('headlineMedium'), mb: 2 }}>{header}</Typography>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', justifyContent: 'center', mb: 1 }}>
        <TextField
          type="date"
          value={day}
          onChange={(e) => setDay(e.target.value)}
          slotProps={{ htmlInput: { min: toDateInput(FIRST_DATE), max: toDateInput(LAST_DATE) } }}
        />
        {showTime ? (
          <TextField type="time" value={time} onChange={(e) => setTime(e.target.value)} />
        ) : null}
      </Box>
    </CustomDialog>
  );
}

/**
 * Asks for a date (and with `showTime` a time). `initialSeconds` is a stored date, 0 for now.
 * Resolves with the local date-time, or nothing when cancelled.
 */
export function showDateDialog(
  navigator: Navigator,
  initialSeconds: number,
  header: string,
  { showTime = false }: { showTime?: boolean } = {},
): Promise<Date | undefined> {
  return navigator.showDialog<Date>(
    <DateDialog initial={initialDate(initialSeconds)} header={header} showTime={showTime} />,
  );
}
