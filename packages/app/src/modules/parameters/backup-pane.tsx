/*
 * Draws the settings page's backup cards: one sends a copy, one makes a local copy, and one pairs
 * a month calendar with the list of copies for the chosen day. Taps go straight to `c.backups`,
 * which holds the selected day and the known copies; the calendar and the list are observers of
 * that state, so choosing a day in one refreshes the other without any callback between them. Only
 * the month on display is kept here, as React state. Dates are compared as local midnights in
 * milliseconds, so values carrying a time of day are cut down first.
 */
import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import StorageIcon from '@mui/icons-material/Storage';
import { currentLanguage, formatShortDateTime, tr } from '@mercalto/core';

import { useScreen } from '../../theme/use-screen';
import { useThemeExt } from '../../theme/theme-ext';
import { InfoCard } from '../../widgets/info-card';
import type { ParameterController } from './parameter-controller';

/** The weeks of a month, Monday first, with `null` for the days of the months around it. */
export function monthWeeks(year: number, month: number): (number | null)[][] {
  const first = new Date(year, month, 1);
  // `month` counts from 0, and day 0 of the following month is the last day of this one, so leap
  // years need no case of their own.
  const days = new Date(year, month + 1, 0).getDate();
  // `getDay()` counts from Sunday as 0; the shift makes Monday 0 and Sunday 6. February 2024
  // starts on a Thursday (4), so three blanks lead, and its 29 days make 32 cells, padded below to
  // 35, or five weeks.
  const lead = (first.getDay() + 6) % 7;
  const cells: (number | null)[] = [...Array<null>(lead).fill(null)];
  for (let d = 1; d <= days; d++) cells.push(d);
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (number | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/**
 * Local midnight of the day holding `ms`. It is rebuilt from the calendar fields because a day
 * with a clock change does not last 24 hours, so rounding the milliseconds would miss it.
 */
function startOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * The month calendar: days outside the span from `firstDay` to `lastDay` cannot be tapped, and
 * days with a local copy are framed.
 */
const DayPicker = observer(function DayPicker({ c }: { c: ParameterController }) {
  const theme = useTheme();
  const ext = useThemeExt();
  const selected = new Date(c.backups.selectedDay);
  // The selected day only sets the month shown at first; paging afterwards leaves the selection
  // alone.
  const [shown, setShown] = useState({ year: selected.getFullYear(), month: selected.getMonth() });
  // `firstDay` carries the time the page was opened. Uncut, at 15:00 say, it would be later than
  // its own cell's midnight and that day would be disabled.
  const first = startOfDay(c.backups.firstDay);
  const last = startOfDay(c.backups.lastDay);
  const monthStart = new Date(shown.year, shown.month, 1).getTime();
  // Midnight of the month's last day, so it equals `last` when the span ends on that day and the
  // next arrow is then disabled.
  const monthEnd = new Date(shown.year, shown.month + 1, 0).getTime();
  const move = (by: number) => {
    // The constructor carries months over the year: month 11 plus 1 gives January of the next
    // year, and 0 minus 1 gives December of the previous one.
    const d = new Date(shown.year, shown.month + by, 1);
    setShown({ year: d.getFullYear(), month: d.getMonth() });
  };
  const language = currentLanguage() ?? 'en';
  // 1 January 2024 was a Monday, so the seven names run Monday to Sunday like the columns of
  // `monthWeeks`.
  const weekdays = Array.from({ length: 7 }, (_, i) =>
    new Date(2024, 0, 1 + i).toLocaleDateString(language, { weekday: 'narrow' }),
  );
  const title = new Date(shown.year, shown.month, 1).toLocaleDateString(language, {
    month: 'long',
    year: 'numeric',
  });
  return (
    <Box data-testid="backup-calendar" sx={{ p: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <IconButton
          aria-label="previous month"
          disabled={monthStart <= first}
          onClick={() => move(-1)}
        >
          <ChevronLeftIcon />
        </IconButton>
        <Typography sx={{ flex: 1, textAlign: 'center', fontSize: 16, fontWeight: 600 }}>
          {title}
        </Typography>
        <IconButton aria-label="next month" disabled={monthEnd >= last} onClick={() => move(1)}>
          <ChevronRightIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', textAlign: 'center' }}>
        {weekdays.map((w, i) => (
          <Typography key={i} sx={{ fontSize: 14, color: 'text.secondary' }}>
            {w}
          </Typography>
        ))}
        {monthWeeks(shown.year, shown.month)
          .flat()
          .map((day, i) => {
            // A blank still fills its grid cell, keeping the days under their weekdays; the "e"
            // prefix keeps its key apart from the day numbers.
            if (day === null) return <Box key={`e${i}`} />;
            const at = new Date(shown.year, shown.month, day).getTime();
            const enabled = at >= first && at <= last;
            // The selection starts as the moment the page opened and becomes a midnight after a
            // tap, so it is cut to midnight before comparing.
            const isSelected = at === startOfDay(c.backups.selectedDay);
            // Matched by calendar date, so a copy made at 17:40 frames its day's cell.
            const marked = c.backups.hasBackupOn(at);
            return (
              <ButtonBase
                key={day}
                data-testid="calendar-day"
                data-day={day}
                data-marked={marked || undefined}
                disabled={!enabled}
                aria-pressed={isSelected}
                onClick={() => c.backups.newDateSelected(at)}
                sx={{
                  m: '2px',
                  height: 36,
                  fontSize: 15,
                  borderRadius: '6px',
                  border: marked
                    ? `2px solid ${theme.palette.secondary.main}`
                    : '2px solid transparent',
                  backgroundColor: isSelected ? ext.primaryColor : undefined,
                  color: isSelected ? ext.onPrimary : enabled ? 'text.primary' : 'text.disabled',
                }}
              >
                {day}
              </ButtonBase>
            );
          })}
      </Box>
    </Box>
  );
});

/**
 * Restores the server's copy from the button, which passes no marker, or a local one from the
 * chosen day's list, which passes its own.
 */
const RestorePanel = observer(function RestorePanel({ c }: { c: ParameterController }) {
  const ext = useThemeExt();
  // The same flag picks the prompt below, so the list and its text agree.
  const backups = c.backups.selectedDayHasBackup ? c.backups.selectedDayBackups : [];
  return (
    <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Button
        variant="contained"
        startIcon={<CloudDownloadIcon />}
        onClick={() => void c.backups.restoreBackUp()}
        sx={{ alignSelf: 'flex-start' }}
      >
        {tr('restore_copy_from_server')}
      </Button>
      <Typography sx={ext.text('bodyLarge')}>
        {tr(c.backups.selectedDayHasBackup ? 'select_one_backup' : 'select_one_day')}
      </Typography>
      <Box data-testid="day-backups" sx={{ maxHeight: 200, overflowY: 'auto' }}>
        {backups.map((marker, i) => (
          <Box key={marker.path}>
            {i > 0 ? <Divider /> : null}
            <ButtonBase
              data-testid="day-backup"
              onClick={() => void c.backups.restoreBackUp(marker)}
              sx={{ width: '100%', justifyContent: 'flex-start', gap: 1, p: 1, fontSize: 16 }}
            >
              <CalendarTodayIcon fontSize="small" />
              {`${formatShortDateTime(marker.date)} - ${tr('local')}`}
            </ButtonBase>
          </Box>
        ))}
      </Box>
    </Box>
  );
});

/**
 * The text and button shared by the send and make cards. Line breaks inside the text are kept when
 * drawn.
 */
function CardBody({
  text,
  button,
  icon,
  onPressed,
}: {
  text: string;
  button: string;
  icon: ReactNode;
  /**
   * Nothing is awaited: callers discard the promise, and the button stays enabled while the work
   * runs.
   */
  onPressed: () => void;
}) {
  const ext = useThemeExt();
  return (
    <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
      <Typography sx={{ ...ext.text('bodyLarge'), whiteSpace: 'pre-line' }}>{text}</Typography>
      <Button variant="contained" startIcon={icon} onClick={onPressed}>
        {button}
      </Button>
    </Box>
  );
}

/** The backups group: send a copy, make a local one, and restore one from the calendar. */
export function BackupPage({ c }: { c: ParameterController }) {
  // This component is no observer, as it reads nothing of `c.backups` while rendering; the
  // calendar and the list follow that state themselves.
  const { landscape } = useScreen();
  return (
    <Box data-testid="backup-page" sx={{ height: '100%', overflowY: 'auto', p: '4px' }}>
      <InfoCard
        title={tr('send_copy_to_server')}
        child={
          <CardBody
            text={tr('backup.subtitleSend')}
            button={tr('send_copy_to_server')}
            icon={<CloudUploadIcon />}
            onPressed={() => void c.backups.showBackupDialog()}
          />
        }
      />
      <InfoCard
        title={tr('make_local_copy')}
        child={
          <CardBody
            text={tr('make_local_copy_text')}
            button={tr('make_local_copy')}
            icon={<StorageIcon />}
            onPressed={() => void c.backups.showMakeZipFile()}
          />
        }
      />
      <InfoCard
        title={tr('restore_backup')}
        child={
          <Box sx={{ display: 'flex', flexDirection: landscape ? 'row' : 'column' }}>
            <Box sx={{ flex: 1 }}>
              <DayPicker c={c} />
            </Box>
            <Box sx={{ flex: 1 }}>
              <RestorePanel c={c} />
            </Box>
          </Box>
        }
      />
    </Box>
  );
}
