import { useState } from 'react';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircle';
import BackupIcon from '@mui/icons-material/Backup';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import WarningIcon from '@mui/icons-material/Warning';
import { SnackType, tr } from '@mercalto/core';
import type { Navigator } from '../../navigation/navigator';
import type { SnackBarState } from '../../services/snack';
import { useThemeExt } from '../../theme/theme-ext';
import { CodeBoxes } from '../../widgets/code-boxes';
import { CustomDialog } from '../../widgets/custom-dialog';
import { useDialogRoute } from '../../widgets/dialog-route';
import { DialogTextButton, cancelConfirmActions } from '../../widgets/dialog-text-button';
import { RunningProgressDialog } from '../../widgets/future-progress-dialog';
import type { RunningProgressView } from '../../widgets/future-progress-run';
import { browserDailyBackupsUi } from './daily-backups-dialogs';
import { browserOpeningChecksUi } from './opening-checks-dialogs';
import { dialogsOnDemand, handleOnDemand } from '../shared/dialogs-on-demand';
import { AppThemes } from '../../theme/app-themes';
import { mediaQueryShortestSideFixed } from '../../theme/screen';
import { browserSupportActionsUi } from './support-actions-dialogs';
import type { DatasourcesUi } from './datasources-controller';
import type { ProgressDialogOptions } from './home-types';
import { showMessage } from '../../utils/client-hooks';

export const CODE_LENGTH = 6;

/** Refusals of "ok" after which the boxes give way to a plain field on the same text. */
export const CODE_REFUSALS_FOR_FIELD = 10;

/**
 * The data-source code in six boxes, shown as typed: "ok" lets only six characters through and
 * counts every other press; after ten refusals a plain field takes over, for codes a keyboard or
 * autofill cannot put into the boxes.
 */
function CodeDialog() {
  const route = useDialogRoute();
  const ext = useThemeExt();
  const [code, setCode] = useState('');
  const [refusals, setRefusals] = useState(0);
  const accept = () => {
    if (code.length === CODE_LENGTH) route.close(code);
    else setRefusals((n) => n + 1);
  };
  return (
    <CustomDialog
      icon={<AddCircleOutlineIcon />}
      iconBackgroundColor="#000000"
      actions={cancelConfirmActions({
        onCancel: () => route.close(''),
        onConfirm: accept,
        cancelColor: ext.dangerColor,
      })}
    >
      <Typography sx={{ mb: 2, textAlign: 'center', fontSize: 18 }}>
        {tr('add_datasource')}
      </Typography>
      {refusals < CODE_REFUSALS_FOR_FIELD ? (
        <CodeBoxes
          length={CODE_LENGTH}
          value={code}
          onChange={setCode}
          onSubmit={accept}
          autoFocus
          label={tr('datasource_code')}
        />
      ) : (
        <TextField
          autoFocus
          fullWidth
          value={code}
          error
          autoComplete="one-time-code"
          slotProps={{
            htmlInput: {
              'aria-label': tr('datasource_code'),
              style: { textAlign: 'center', letterSpacing: 6, fontSize: 24 },
            },
          }}
          onChange={(e) => setCode(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') accept();
          }}
        />
      )}
    </CustomDialog>
  );
}

/** The progress dialog in the theme's colours: primary badge for updates, danger cancel. */
function ThemedProgress({
  view,
  options: { kind, cancel },
}: {
  view: RunningProgressView;
  options: ProgressDialogOptions;
}) {
  const ext = useThemeExt();
  return (
    <RunningProgressDialog
      view={view}
      icon={
        kind === 'update' ? (
          <SyncIcon />
        ) : kind === 'backup' ? (
          <BackupIcon />
        ) : (
          <AddCircleOutlineIcon />
        )
      }
      iconBackgroundColor={kind === 'add' ? '#000000' : ext.primaryColor}
      withSecondaryProgress={kind === 'update'}
      actions={
        cancel === undefined
          ? undefined
          : [
              <DialogTextButton
                key="cancel"
                text={tr('cancel')}
                color={ext.dangerColor}
                bold={false}
                onPressed={cancel}
              />,
            ]
      }
    />
  );
}

/** The controller's dialogs, snack bar and navigation, as the running app draws them. */
export function browserDatasourcesUi(navigator: Navigator, snacks: SnackBarState): DatasourcesUi {
  // The home screen opens none of these groups' dialogs by itself; their code (and the inputs,
  // switches and progress bars they draw) comes when the first of a group opens.
  const lock = dialogsOnDemand('catalogue lock', async () =>
    (await import('../shared/catalogue-lock-dialogs')).browserCatalogueLockUi(navigator),
  );
  const hidden = dialogsOnDemand('hidden data sources', async () =>
    (await import('./hidden-datasources-dialogs')).browserHiddenDatasourcesUi(navigator),
  );
  const deviceMenu = dialogsOnDemand('device menu', async () =>
    (await import('./device-menu-dialogs')).browserDeviceMenuUi(navigator),
  );
  const updates = dialogsOnDemand('update', async () =>
    (await import('./datasource-updates-dialogs')).browserDatasourceUpdatesUi(navigator),
  );
  const autoUpdates = dialogsOnDemand('automatic updates', async () =>
    (await import('./auto-updates-dialogs')).browserAutoUpdatesUi(navigator),
  );
  const ui: DatasourcesUi = {
    askCode: () => navigator.showDialog<string>(<CodeDialog />, { dismissible: true }),
    async showProgress(view, options) {
      // Drawn in a task of its own, once the operation's first steps have asked the browser
      // for what they wait on: drawn at once, the dialog's first drawing (several ms) held
      // the run's first file and network calls behind it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await navigator.showDialog(<ThemedProgress view={view} options={options} />, {
        dismissible: false,
      });
    },
    snack(kind, title, message, iconKind = kind) {
      const icon =
        iconKind === 'success' ? (
          <CheckCircleIcon />
        ) : iconKind === 'warning' ? (
          <WarningIcon />
        ) : (
          <ErrorOutlinedIcon />
        );
      snacks.show(icon, title, message, SnackType[kind]);
    },
    showError: (message) => showMessage(navigator, message),
    push: (route, args) => navigator.push(route, args),
    pop: () => navigator.pop(),
    lock: {
      askUnlock: (view) => handleOnDemand(lock, (dialogs) => dialogs.askUnlock(view)),
      unlockDialog: (view) => handleOnDemand(lock, (dialogs) => dialogs.unlockDialog(view)),
      wrongCodeDialog: (view) => handleOnDemand(lock, (dialogs) => dialogs.wrongCodeDialog(view)),
    },
    hidden: {
      confirmHide: async () => (await hidden()).confirmHide(),
      setPasswordDialog: (view) =>
        handleOnDemand(hidden, (dialogs) => dialogs.setPasswordDialog(view)),
      showHiddenDialog: (view) =>
        handleOnDemand(hidden, (dialogs) => dialogs.showHiddenDialog(view)),
    },
    support: browserSupportActionsUi(),
    deviceMenu: {
      safeMode: async (view) => (await deviceMenu()).safeMode(view),
      about: async (versionLine) => (await deviceMenu()).about(versionLine),
      bluetoothDevices: async (view) => (await deviceMenu()).bluetoothDevices(view),
    },
    updates: {
      askUpdateOptions: async (message) => (await updates()).askUpdateOptions(message),
      updateEndDialog: async (kind, text, sendLog) =>
        (await updates()).updateEndDialog(kind, text, sendLog),
      notUpdatedDialog: async (title, text) => (await updates()).notUpdatedDialog(title, text),
      updateAllEndDialog: async (kind, text) => (await updates()).updateAllEndDialog(kind, text),
      // At once, as the update starts: no dialog, nothing to fetch.
      applyLightTheme() {
        AppThemes.applyScreen(
          mediaQueryShortestSideFixed(
            { width: window.screen?.width ?? 0, height: window.screen?.height ?? 0 },
            { width: window.innerWidth, height: window.innerHeight },
          ),
        );
      },
    },
    autoUpdates: {
      showAutoUpdates: async (rows, onSwitch) =>
        (await autoUpdates()).showAutoUpdates(rows, onSwitch),
      pickHour: async (initial, onChange) => (await autoUpdates()).pickHour(initial, onChange),
    },
    backups: browserDailyBackupsUi(),
    opening: browserOpeningChecksUi(navigator, snacks),
  };
  return ui;
}
