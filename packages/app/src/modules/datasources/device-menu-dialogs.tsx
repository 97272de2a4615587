/*
 * Draws the device menu's safe mode, about and Bluetooth dialogs and wraps them as functions that
 * resolve when the navigator's `showDialog` does. The components keep no state of their own: what
 * changes lives in MobX boxes supplied by the caller, and clicks go back through the caller's
 * callbacks. A click therefore shows on screen only once the caller has updated the box, which
 * redraws the observing dialog.
 */
import { observer } from 'mobx-react-lite';
import type { IObservableValue } from 'mobx';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import CheckIcon from '@mui/icons-material/Check';
import InfoIcon from '@mui/icons-material/Info';
import SecurityIcon from '@mui/icons-material/Security';
import { tr } from '@mercalto/core';
import type { Navigator } from '../../navigation/navigator';
import { useThemeExt } from '../../theme/theme-ext';
import { CustomDialog } from '../../widgets/custom-dialog';
import { useDialogRoute } from '../../widgets/dialog-route';
import { DialogTextButton } from '../../widgets/dialog-text-button';
import type { BluetoothDevicesView, DeviceMenuUi } from './device-menu';

/**
 * The switch is controlled by the box. With `on` true, a click calls `change(false)`, the caller
 * sets the box to false, and the observer redraws the switch as off. Without `observer` or without
 * that update, the switch would stay where it was.
 */
const SafeModeDialog = observer(function SafeModeDialog({
  on,
  change,
}: {
  /**
   * The box itself is passed, not its value, so that the read happens while this component renders
   * and is tracked.
   */
  on: IObservableValue<boolean>;
  change(on: boolean): void;
}) {
  // Used only by the OK button, which closes the dialog and confirms nothing: each turn of the
  // switch has already been reported, so leaving another way undoes nothing.
  const route = useDialogRoute();
  const ext = useThemeExt();
  return (
    <CustomDialog
      icon={<SecurityIcon />}
      iconBackgroundColor={ext.infoColor}
      actions={[<DialogTextButton key="ok" text={tr('ok')} bold onPressed={() => route.close()} />]}
    >
      <Box sx={{ maxHeight: '60vh', overflowY: 'auto', width: '100%' }}>
        <Typography sx={{ textAlign: 'center', mb: 2 }}>{tr('safe_mode_warning')}</Typography>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            width: '100%',
          }}
        >
          <Typography component="label" htmlFor="safe-mode-switch" sx={{ fontWeight: 'bold' }}>
            {tr('safe_mode')}
          </Typography>
          <Switch
            id="safe-mode-switch"
            checked={on.get()}
            onChange={(e) => change(e.target.checked)}
            slotProps={{ input: { 'aria-label': tr('safe_mode') } }}
          />
        </Box>
      </Box>
    </CustomDialog>
  );
});

/**
 * Needs no `observer`, as the version line is a fixed string.
 */
function AboutDialog({ versionLine }: { versionLine: string }) {
  const ext = useThemeExt();
  return (
    <CustomDialog icon={<InfoIcon />} iconBackgroundColor={ext.primaryColor}>
      <Typography data-testid="about-version" sx={{ fontWeight: 'bold', mb: 1 }}>
        {versionLine}
      </Typography>
      <Typography sx={{ maxWidth: 480 }}>{tr('about_mercalto_dialog')}</Typography>
    </CustomDialog>
  );
}

const BluetoothDevicesDialog = observer(function BluetoothDevicesDialog({
  view,
}: {
  /**
   * In the shown caller `devices` is a plain array read before the dialog opens, so the list and
   * its count stay fixed while it is open. The addresses serve as React keys and must be unique.
   */
  view: BluetoothDevicesView;
}) {
  const ext = useThemeExt();
  // Read during render so that the check mark follows the box. If it holds the second device's
  // address, only that card is marked; "" stands for no connection. Tapping a card does not move
  // the mark by itself: `DeviceMenu` sets the box after a successful connect, and empties it when
  // the connected device is tapped.
  const connected = view.connectedAddress.get();
  return (
    <CustomDialog icon={<BluetoothIcon />} iconBackgroundColor={ext.infoColor}>
      <Box sx={{ maxHeight: '60vh', overflowY: 'auto', width: '100%' }}>
        {view.available ? (
          <>
            <Typography sx={{ textAlign: 'center', mb: 1 }}>{tr('link_device')}</Typography>
            <Typography data-testid="bluetooth-found" sx={{ mb: 1 }}>
              {`${tr('found')}: ${view.devices.length}`}
            </Typography>
            {view.devices.map((device) => (
              <Card key={device.address} sx={{ mb: 1 }}>
                <CardActionArea
                  onClick={() => view.tap(device.address)}
                  sx={{ display: 'flex', justifyContent: 'space-between', p: 2 }}
                >
                  <Typography>{device.name ?? tr('no_name')}</Typography>
                  {device.address === connected ? (
                    <CheckIcon data-testid="bluetooth-connected" sx={{ color: ext.successColor }} />
                  ) : null}
                </CardActionArea>
              </Card>
            ))}
          </>
        ) : (
          <Typography
            data-testid="bluetooth-unavailable"
            sx={{ textAlign: 'center', maxWidth: 480, mx: 'auto' }}
          >
            {tr('bluetooth_unavailable')}
          </Typography>
        )}
      </Box>
    </CustomDialog>
  );
});

/** The dialogs of this group as the running app draws them. */
export function browserDeviceMenuUi(navigator: Navigator): DeviceMenuUi {
  return {
    async safeMode(view) {
      // `change` is handed over detached from `view`, so an implementation must not rely on
      // `this`; the arrow function in `DeviceMenu` meets that.
      await navigator.showDialog(<SafeModeDialog on={view.on} change={view.change} />, {
        dismissible: true,
      });
    },
    async about(versionLine) {
      await navigator.showDialog(<AboutDialog versionLine={versionLine} />, { dismissible: true });
    },
    async bluetoothDevices(view) {
      // The view is passed whole, so `tap` is called on it as a method.
      await navigator.showDialog(<BluetoothDevicesDialog view={view} />, { dismissible: true });
    },
  };
}
