/*
 * Draws the two dialogs for automatic updates and wraps them as the interface that the update
 * logic calls. The first lists the data sources and closes with the id of the row whose time is to
 * be set; the second edits that time and closes with a date. Neither stores anything itself:
 * switch turns and time changes go out through callbacks, and the caller decides which dialog
 * opens next.
 */
import { Fragment, useState } from 'react';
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
import type { Navigator } from '../../navigation/navigator';
import { useThemeExt } from '../../theme/theme-ext';
import { CustomDialog } from '../../widgets/custom-dialog';
import { useDialogRoute } from '../../widgets/dialog-route';
import { DialogTextButton } from '../../widgets/dialog-text-button';
import { TimeWheels } from '../../widgets/time-wheels';
import { formatUpdateHour } from '../shared/record-texts';
import type { AutoUpdateRow, AutoUpdatesUi } from './auto-updates';

// The colour scheme's outline tone: "edit" changes what is set, so it stays quiet.
const OUTLINE_COLOR = '#79747e';

/**
 * The switch is controlled: it shows row.on, so the callback has to set that box or the turn would
 * not stay visible. Being its own observer matters, because the dialog around it is a plain
 * component and would not redraw when the box changes.
 */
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

/**
 * The rows are a snapshot taken at opening; only the switches change while it is shown. An hour is
 * tested against undefined, so 0 still counts as set. For example, a row with id 7 and no hour
 * shows "stablish", and pressing it closes the dialog with 7, which leads the caller to the hour
 * picker. "ok" closes with undefined, which ends the round.
 */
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

/** Hours and minutes side by side; each change is reported at once. */
function HourPickerDialog({
  initial,
  onChange,
}: {
  initial: Date;
  onChange: (value: Date) => void;
}) {
  const route = useDialogRoute();
  // The initial date only seeds the state; from then on the wheels' own value counts. "ok"
  // therefore returns the initial date when nothing was turned.
  const [value, setValue] = useState(initial);
  // Keeps the value for "ok" and reports it as well. The caller restarts a 500 ms timer on each
  // report, so turning from 8:00 through 8:05 to 8:10 without resting that long stores just 8:10.
  // Closing with a tap outside does not take back a change already reported.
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
export function browserAutoUpdatesUi(navigator: Navigator): AutoUpdatesUi {
  // The type given to showDialog must match what the dialog passes to route.close: a row id for
  // the list, a Date for the picker.
  return {
    showAutoUpdates: (rows, onSwitch) =>
      navigator.showDialog<number>(<AutoUpdatesDialog rows={rows} onSwitch={onSwitch} />, {
        dismissible: true,
      }),
    pickHour: (initial, onChange) =>
      navigator.showDialog<Date>(<HourPickerDialog initial={initial} onChange={onChange} />, {
        dismissible: true,
      }),
  };
}
