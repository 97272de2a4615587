import { Fragment, useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import EditIcon from '@mui/icons-material/Edit';
import UpdateIcon from '@mui/icons-material/Update';
import { tr } from '@mercalto/core';
import { openDialogRoute } from '../../services/navigation';
import { useThemeExt } from '../../theme/theme-ext';
import { CustomDialog } from '../../widgets/custom-dialog';
import { useDialogRoute } from '../../widgets/dialog-route';
import { DialogTextButton } from '../../widgets/dialog-text-button';
import { formatUpdateHour, type AutoUpdateRow, type AutoUpdatesUi } from './auto-updates';

// The colour scheme's outline tone: "edit" changes what is set, so it stays quiet.
const OUTLINE_COLOR = '#79747e';

const RowSwitch = observer(function RowSwitch({
  row,
  onSwitch,
}: {
  row: AutoUpdateRow;
  onSwitch: (row: AutoUpdateRow, on: boolean) => void;
}) {
  return (
    <Switch
      checked={row.on.get()}
      slotProps={{ input: { 'aria-label': `${tr('automatic_updates')} ${row.name}` } }}
      onChange={(e) => onSwitch(row, e.target.checked)}
    />
  );
});

function AutoUpdatesDialog({
  rows,
  onSwitch,
}: {
  rows: readonly AutoUpdateRow[];
  onSwitch: (row: AutoUpdateRow, on: boolean) => void;
}) {
  const route = useDialogRoute();
  const ext = useThemeExt();
  const landscape = useMediaQuery('(orientation: landscape)');
  return (
    <CustomDialog
      icon={<UpdateIcon />}
      iconBackgroundColor="#000000"
      minWidth={Math.round(window.innerWidth * 0.85)}
      centerContent={false}
      bareContent
      actions={[
        <DialogTextButton key="ok" text={tr('ok')} bold onPressed={() => route.close(undefined)} />,
      ]}
    >
      <Box sx={{ alignSelf: 'stretch', maxHeight: '60vh', overflowY: 'auto', px: 2 }}>
        {rows.map((row, i) => (
          <Fragment key={row.id}>
            {i > 0 ? <Divider /> : null}
            <Box
              data-testid="autoupdate-row"
              sx={{
                display: 'flex',
                flexDirection: landscape ? 'row' : 'column',
                alignItems: landscape ? 'center' : 'stretch',
                py: 1,
                gap: 1,
              }}
            >
              <Typography
                noWrap
                title={row.name}
                sx={{ flex: 1, minWidth: 0, fontSize: 'clamp(12px, 4vw, 18px)' }}
              >
                {row.name}
              </Typography>
              <Box
                sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 1 }}
              >
                {row.hour !== undefined ? (
                  <>
                    <Button
                      variant="contained"
                      startIcon={<EditIcon />}
                      sx={{ backgroundColor: OUTLINE_COLOR }}
                      onClick={() => route.close(row.id)}
                    >
                      {tr('edit')}
                    </Button>
                    <Typography data-testid="autoupdate-hour" sx={ext.text('headlineSmall')}>
                      {formatUpdateHour(row.hour)}
                    </Typography>
                  </>
                ) : (
                  <Button
                    variant="contained"
                    startIcon={<UpdateIcon />}
                    sx={{ backgroundColor: ext.primaryColor }}
                    onClick={() => route.close(row.id)}
                  >
                    {tr('stablish')}
                  </Button>
                )}
                {row.hasSwitch ? <RowSwitch row={row} onSwitch={onSwitch} /> : null}
              </Box>
            </Box>
          </Fragment>
        ))}
      </Box>
    </CustomDialog>
  );
}

const two = (n: number) => String(n).padStart(2, '0');

const ROW_HEIGHT = 33;
const COLUMN_HEIGHT = 100;
/** Room above the first and below the last number, so that each can rest in the middle. */
const COLUMN_PAD = (COLUMN_HEIGHT - ROW_HEIGHT) / 2;
/** How long the column must be still before the number in its middle counts as chosen. */
const SCROLL_REST_MS = 120;

/**
 * A wheel of numbers: the one resting in the middle is the chosen one, whether it got there by a
 * swipe, a tap or the arrow keys.
 */
function NumberColumn({
  label,
  count,
  value,
  onChange,
}: {
  label: string;
  count: number;
  value: number;
  onChange: (value: number) => void;
}) {
  const ext = useThemeExt();
  const list = useRef<HTMLDivElement>(null);
  const rest = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A scroll comes to rest after renders that its handler did not see: it compares with, and
  // reports to, the wheel as it is then.
  const latest = useRef({ value, onChange });
  latest.current = { value, onChange };
  useEffect(() => {
    const el = list.current;
    if (el === null) return;
    const top = value * ROW_HEIGHT;
    if (Math.abs(el.scrollTop - top) > 1) el.scrollTo({ top });
  }, [value]);
  useEffect(() => () => clearTimeout(rest.current), []);
  // A tap or a key wins over a scroll still coming to rest (the tapped number may have been
  // scrolled into view first): that scroll's number would otherwise replace it.
  const choose = (n: number) => {
    clearTimeout(rest.current);
    onChange(n);
  };
  const onScroll = () => {
    clearTimeout(rest.current);
    rest.current = setTimeout(() => {
      const el = list.current;
      if (el === null) return;
      const middle = Math.max(0, Math.min(count - 1, Math.round(el.scrollTop / ROW_HEIGHT)));
      if (middle !== latest.current.value) latest.current.onChange(middle);
    }, SCROLL_REST_MS);
  };
  return (
    <Box
      ref={list}
      role="listbox"
      aria-label={label}
      data-testid={`${label}-column`}
      onScroll={onScroll}
      sx={{
        height: COLUMN_HEIGHT,
        overflowY: 'auto',
        width: 72,
        scrollSnapType: 'y mandatory',
        scrollbarWidth: 'none',
        borderTop: '1px solid #E0E0E0',
        borderBottom: '1px solid #E0E0E0',
      }}
    >
      <Box aria-hidden sx={{ height: COLUMN_PAD }} />
      {Array.from({ length: count }, (_, n) => (
        <Box
          key={n}
          role="option"
          aria-selected={n === value}
          tabIndex={n === value ? 0 : -1}
          onClick={() => choose(n)}
          onKeyDown={(e) => {
            if (e.key === 'ArrowDown' && n + 1 < count) choose(n + 1);
            if (e.key === 'ArrowUp' && n > 0) choose(n - 1);
          }}
          sx={{
            height: ROW_HEIGHT,
            lineHeight: `${ROW_HEIGHT}px`,
            textAlign: 'center',
            cursor: 'pointer',
            scrollSnapAlign: 'center',
            fontSize: n === value ? 24 : 18,
            fontWeight: n === value ? 700 : 400,
            // The primary colour as text on white: the brand colour itself is too pale to read.
            color: n === value ? ext.primaryTextColor : undefined,
          }}
        >
          {two(n)}
        </Box>
      ))}
      <Box aria-hidden sx={{ height: COLUMN_PAD }} />
    </Box>
  );
}

/** The hour and minute wheels side by side; each change is reported at once. */
export function TimeWheels({ value, onChange }: { value: Date; onChange: (value: Date) => void }) {
  // Each wheel changes its own part of the time as it is now: a wheel settling just after the
  // other was turned must not put back the other's number from before.
  const current = useRef(value);
  current.current = value;
  const change = (hour: number | undefined, minute: number | undefined) => {
    const next = new Date(current.current);
    next.setHours(hour ?? next.getHours(), minute ?? next.getMinutes(), 0, 0);
    current.current = next;
    onChange(next);
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
      <NumberColumn
        label="hour"
        count={24}
        value={value.getHours()}
        onChange={(hour) => change(hour, undefined)}
      />
      <Typography sx={{ fontSize: 24 }}>:</Typography>
      <NumberColumn
        label="minute"
        count={60}
        value={value.getMinutes()}
        onChange={(minute) => change(undefined, minute)}
      />
    </Box>
  );
}

/** Hours and minutes side by side; each change is reported at once. */
function HourPickerDialog({
  initial,
  onChange,
}: {
  initial: Date;
  onChange: (value: Date) => void;
}) {
  const route = useDialogRoute();
  const [value, setValue] = useState(initial);
  const change = (next: Date) => {
    setValue(next);
    onChange(next);
  };
  return (
    <CustomDialog
      icon={<UpdateIcon />}
      iconBackgroundColor="#000000"
      minWidth={380}
      actions={[
        <DialogTextButton key="ok" text={tr('ok')} bold onPressed={() => route.close(value)} />,
      ]}
    >
      <Typography sx={{ mb: 1 }}>{tr('select_automatic_update_hour')}</Typography>
      <TimeWheels value={value} onChange={change} />
    </CustomDialog>
  );
}

/** The dialogs of this group as the running app draws them. */
export function browserAutoUpdatesUi(): AutoUpdatesUi {
  return {
    showAutoUpdates: (rows, onSwitch) =>
      openDialogRoute<number>(<AutoUpdatesDialog rows={rows} onSwitch={onSwitch} />, {
        dismissible: true,
      }),
    pickHour: (initial, onChange) =>
      openDialogRoute<Date>(<HourPickerDialog initial={initial} onChange={onChange} />, {
        dismissible: true,
      }),
  };
}
