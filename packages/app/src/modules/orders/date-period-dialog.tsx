import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { tr, type Filter } from '@mercalto/core';
import { useState } from 'react';
import { useThemeExt } from '../../theme/theme-ext';
import { closeTopDialog, showCustomDialog } from '../../utils/dialog-helpers';
import { CustomDialog } from '../../widgets/custom-dialog';
import { cancelConfirmActions } from '../../widgets/dialog-text-button';
import { DATE_PERIOD_KEYS, localDayRange, type OrdersController } from './orders-controller';

/** "yyyy-MM-dd" of an epoch-seconds day, for the date fields. */
function dayInput(seconds: number): string {
  if (seconds === 0) return '';
  const d = new Date(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

function DatePeriods({ c }: { c: OrdersController }) {
  const ext = useThemeExt();
  const [period, setPeriod] = useState(c.datePeriod.get());
  const [from, setFrom] = useState(dayInput(c.dateFrom.get()));
  const [to, setTo] = useState(dayInput(c.dateTo.get()));
  return (
    <CustomDialog
      icon={<CalendarMonthIcon />}
      iconBackgroundColor="#000000"
      minWidth={380}
      actions={cancelConfirmActions({
        onCancel: () => void closeTopDialog(),
        onConfirm: () => void closeTopDialog({ period, from, to }),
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
            onClick={() => setPeriod(i)}
            sx={{
              minHeight: 60,
              display: 'flex',
              alignItems: 'center',
              px: 2,
              cursor: 'pointer',
              fontSize: 20,
              bgcolor: i === period ? ext.focusColor : '#fff',
            }}
          >
            {tr(key)}
          </Card>
        ))}
        {period === 4 ? (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <TextField
              type="date"
              label={tr('from')}
              value={from}
              onChange={(e) => setFrom(e.target.value)}
              slotProps={{
                inputLabel: { shrink: true },
                htmlInput: { 'data-testid': 'date-from' },
              }}
              fullWidth
            />
            <TextField
              type="date"
              label={tr('to')}
              value={to}
              onChange={(e) => setTo(e.target.value)}
              slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'date-to' } }}
              fullWidth
            />
          </Box>
        ) : null}
      </Box>
    </CustomDialog>
  );
}

/** Asks for the period of the orders' date filter and applies it. */
export async function showDatePeriods(c: OrdersController, filter: Filter): Promise<void> {
  const answer = await showCustomDialog<{ period: number; from: string; to: string }>(
    <DatePeriods c={c} />,
  );
  if (answer === undefined || answer.period < 0) return;
  const range = answer.period === 4 ? localDayRange(answer.from, answer.to) : { from: 0, to: 0 };
  c.setDatePeriod(filter, answer.period, range.from, range.to);
}
