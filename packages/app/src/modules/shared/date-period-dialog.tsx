/*
 * Asks the user for a date period in a dialog: one of the listed periods or a custom range typed
 * into two date fields. `askDatePeriod` shows DatePeriods on the navigator and waits for the value
 * it is closed with. The dialog keeps the marked period and both dates as local state, and the raw
 * answer is tidied afterwards, so callers get either a usable choice or undefined.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import {
  CUSTOM_DATE_PERIOD,
  DATE_PERIOD_KEYS,
  localDayRange,
  shortDayRange,
  tr,
} from '@mercalto/core';
import { useState } from 'react';
import type { Navigator } from '../../navigation/navigator';
import { useAppContext } from '../../services/app-context-provider';
import { useThemeExt } from '../../theme/theme-ext';
import { closeTopDialog, showCustomDialog } from '../../utils/dialog-helpers';
import { CustomDialog } from '../../widgets/custom-dialog';
import { cancelConfirmActions } from '../../widgets/dialog-text-button';

/** A date filter's choice: the period's index (-1 none) and the custom range in seconds. */
export interface DatePeriodChoice {
  /**
   * An index into DATE_PERIOD_KEYS. The two dates count only when it equals CUSTOM_DATE_PERIOD;
   * for the others `askDatePeriod` returns them as 0.
   */
  readonly period: number;
  readonly from: number;
  readonly to: number;
}

/** "yyyy-MM-dd" of an epoch-seconds day, for the date fields. */
function dayInput(seconds: number): string {
  // 0 means no date set, and gives an empty field rather than the first day of 1970.
  if (seconds === 0) return '';
  // Date counts in milliseconds, hence the factor. The parts are read in local time, so the field
  // shows the user's own calendar day; months count from 0, so March is 2 and becomes "03".
  const d = new Date(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

function DatePeriods({
  start,
  onTap,
}: {
  start: DatePeriodChoice;
  onTap: ((period: number) => void) | undefined;
}) {
  const app = useAppContext();
  const ext = useThemeExt();
  // `start` only seeds the state; a different `start` given to an open dialog would not change it.
  const [period, setPeriod] = useState(start.period);
  const [from, setFrom] = useState(dayInput(start.from));
  const [to, setTo] = useState(dayInput(start.to));
  // Worked out again at each render from the two texts, so the range shown in the custom row and
  // the one confirmed are the same.
  const range = localDayRange(from, to);
  return (
    <CustomDialog
      icon={<CalendarMonthIcon />}
      iconBackgroundColor="#000000"
      minWidth={380}
      actions={cancelConfirmActions({
        // Closes without a value, which reaches `askDatePeriod` as undefined.
        onCancel: () => void closeTopDialog(app.navigator),
        // Hands over the period as it stands, even -1 when no row is marked; `askDatePeriod` sorts
        // that out.
        onConfirm: () => void closeTopDialog(app.navigator, { period, ...range }),
        confirmColor: ext.dangerColor,
        cancelColor: ext.dangerColor,
      })}
    >
      <Box data-testid="date-periods" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {DATE_PERIOD_KEYS.map((key, i) => (
          <Card
            key={key}
            role="button"
            data-testid={`period-${i}`}
            data-selected={i === period}
            onClick={() => {
              // A tap only marks the row and leaves the dialog open, since the custom period still
              // needs its dates.
              setPeriod(i);
              onTap?.(i);
            }}
            sx={{
              minHeight: 60,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              gap: 1,
              px: 2,
              cursor: 'pointer',
              fontSize: 20,
              bgcolor: i === period ? ext.focusColor : '#fff',
            }}
          >
            <span>{tr(key)}</span>
            {i === CUSTOM_DATE_PERIOD && range.from !== 0 ? (
              <Box component="span" data-testid="period-range" sx={{ fontSize: 16 }}>
                {shortDayRange(range.from, range.to)}
              </Box>
            ) : null}
          </Card>
        ))}
        {period === CUSTOM_DATE_PERIOD ? (
          <Box sx={{ display: 'flex', gap: 1 }}>
            {[
              { key: 'from', value: from, set: setFrom, testId: 'date-from' },
              { key: 'to', value: to, set: setTo, testId: 'date-to' },
            ].map((field) => (
              // The day's name above its field, at a size a phone reads (a floating label shrinks).
              <Box key={field.key} component="label" sx={{ flex: 1, minWidth: 0 }}>
                <Box component="span" sx={{ display: 'block', fontSize: 15, mb: 0.5 }}>
                  {tr(field.key)}
                </Box>
                <TextField
                  type="date"
                  value={field.value}
                  onChange={(e) => field.set(e.target.value)}
                  slotProps={{
                    htmlInput: {
                      'data-testid': field.testId,
                      min: '2000-01-01',
                      max: '2100-01-01',
                      'aria-label': tr(field.key),
                    },
                  }}
                  fullWidth
                />
              </Box>
            ))}
          </Box>
        ) : null}
      </Box>
    </CustomDialog>
  );
}

/**
 * Asks for the period of a date filter, starting from `start`. Resolves with the chosen one on
 * "ok" with a period marked, and with undefined on cancel or when none was marked. `onTap`
 * hears each row tapped at once, whatever the dialog's answer turns out to be.
 */
export async function askDatePeriod(
  navigator: Navigator,
  start: DatePeriodChoice,
  onTap?: (period: number) => void,
): Promise<DatePeriodChoice | undefined> {
  const answer = await showCustomDialog<DatePeriodChoice>(
    navigator,
    <DatePeriods start={start} onTap={onTap} />,
  );
  // A cancelled dialog and an "ok" with nothing marked (-1) look the same to the caller.
  if (answer === undefined || answer.period < 0) return undefined;
  // Dates typed before switching to a fixed period are still in the answer, so they are set to 0
  // here; only the custom period keeps its range.
  return answer.period === CUSTOM_DATE_PERIOD ? answer : { period: answer.period, from: 0, to: 0 };
}
