/*
 * Builds the single object through which the data source controller opens dialogs, shows snack
 * bars and navigates. Dialog groups that are loaded late get one loader each, created here, and
 * the object's methods hand that loader to `openOnDemand` or `handleOnDemand` with a callback that
 * picks the dialog from the loaded group. The loaders share one failure handler, which reports
 * through the same snack bar state as the rest. Snack bars, navigation, the message box and the
 * light theme need no loader, and the support and backup groups come straight from their own
 * factories.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import PasswordIcon from '@mui/icons-material/Password';
import WarningIcon from '@mui/icons-material/Warning';
import { SnackType, tr } from '@mercalto/core';
import type { Navigator } from '../../navigation/navigator';
import type { SnackBarState } from '../../services/snack';
import { AppThemes } from '../../theme/app-themes';
import { mediaQueryShortestSideFixed } from '../../theme/screen';
import { showMessage } from '../../utils/client-hooks';
import { dialogsOnDemand, handleOnDemand, openOnDemand } from '../shared/dialogs-on-demand';
import { browserDailyBackupsUi } from './daily-backups-dialogs';
import type { DatasourcesUi } from './datasources-controller';
import { browserSupportActionsUi } from './support-actions-dialogs';

/** The controller's dialogs, snack bar and navigation, as the running app draws them. */
export function browserDatasourcesUi(navigator: Navigator, snacks: SnackBarState): DatasourcesUi {
  // The home screen opens none of these groups' dialogs by itself; their code (and the inputs,
  // switches and progress bars they draw) comes when the first of a group opens.
  const failed = (error: Error) =>
    snacks.show(<ErrorOutlinedIcon />, tr('unexpected_error'), error.message, SnackType.error);
  // The `import()` has to stay inside the function: a static import of the same module would put
  // its code back into the part loaded at start. The group's factory gets the navigator only after
  // the module has arrived.
  const lock = dialogsOnDemand(
    'catalogue lock',
    async () =>
      (await import('../shared/catalogue-lock-dialogs')).browserCatalogueLockUi(navigator),
    failed,
  );
  const hidden = dialogsOnDemand(
    'hidden data sources',
    async () =>
      (await import('./hidden-datasources-dialogs')).browserHiddenDatasourcesUi(navigator),
    failed,
  );
  const deviceMenu = dialogsOnDemand(
    'device menu',
    async () => (await import('./device-menu-dialogs')).browserDeviceMenuUi(navigator),
    failed,
  );
  const updates = dialogsOnDemand(
    'update',
    async () =>
      (await import('./datasource-updates-dialogs')).browserDatasourceUpdatesUi(navigator),
    failed,
  );
  const autoUpdates = dialogsOnDemand(
    'automatic updates',
    async () => (await import('./auto-updates-dialogs')).browserAutoUpdatesUi(navigator),
    failed,
  );
  // Unlike the other loaders, this one resolves to the module itself, not to a built set of dialog
  // functions. Its users therefore take a component out of it, `CodeDialog` or `ThemedProgress`,
  // and call `navigator.showDialog` themselves.
  const home = dialogsOnDemand('home screen', () => import('./home-dialogs'), failed);
  // This factory takes the snack bar state as well as the navigator.
  const opening = dialogsOnDemand(
    'opening checks',
    async () =>
      (await import('./opening-checks-dialogs')).browserOpeningChecksUi(navigator, snacks),
    failed,
  );
  const ui: DatasourcesUi = {
    addDatasourceDialog: () =>
      openOnDemand(navigator, home, ({ CodeDialog }) =>
        navigator.showDialog<string>(<CodeDialog />, { dismissible: true }),
      ),
    // The promise settles without an error even if loading or showing the dialog fails, because
    // the rejection is swallowed at the end. `ended` is a function so that `view.running` is read
    // when it is asked for, not once at the call.
    async showProgress(view, options) {
      // Drawn in a task of its own, once the operation's first steps have asked the browser
      // for what they wait on: drawn at once, the dialog's first drawing (several ms) held
      // the run's first file and network calls behind it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // An operation that ends before the dialog's code has arrived has nothing to show, and
      // its outcome waits on no fetch; without its dialog it still runs to its end, and its
      // outcome is told.
      await openOnDemand(
        navigator,
        home,
        ({ ThemedProgress }) =>
          navigator.showDialog(<ThemedProgress view={view} options={options} />, {
            dismissible: false,
          }),
        { dismissible: false, ended: () => !view.running },
      ).catch(() => undefined);
    },
    // Colour and icon are chosen apart: `kind` selects the `SnackType`, `iconKind` the picture,
    // and the picture follows `kind` unless given. With kind 'success' and iconKind 'warning', the
    // bar has the success type and the warning icon. An icon kind other than 'success' or
    // 'warning' falls through to the error icon.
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
    // Wrapped in arrow functions so that the navigator stays the receiver of the call; handing
    // over the bare methods could lose their `this`.
    push: (route, args) => navigator.push(route, args),
    pop: () => navigator.pop(),
    lock: {
      askUnlock: (view) => handleOnDemand(navigator, lock, (dialogs) => dialogs.askUnlock(view)),
      unlockDialog: (view) =>
        handleOnDemand(navigator, lock, (dialogs) => dialogs.unlockDialog(view)),
      wrongCodeDialog: (view) =>
        handleOnDemand(navigator, lock, (dialogs) => dialogs.wrongCodeDialog(view)),
    },
    hidden: {
      // Comparing with `true` turns every other result, `undefined` included, into false, so the
      // caller gets a plain boolean and only an explicit yes counts as consent.
      confirmHide: async () =>
        (await openOnDemand(navigator, hidden, (dialogs) => dialogs.confirmHide())) === true,
      setPasswordDialog: (view) =>
        handleOnDemand(navigator, hidden, (dialogs) => dialogs.setPasswordDialog(view)),
      showHiddenDialog: (view) =>
        handleOnDemand(navigator, hidden, (dialogs) => dialogs.showHiddenDialog(view)),
    },
    support: browserSupportActionsUi(),
    deviceMenu: {
      // The three methods of this group await the dialog and drop its result, so the caller learns
      // only that it has ended.
      safeMode: async (view) => {
        await openOnDemand(navigator, deviceMenu, (dialogs) => dialogs.safeMode(view));
      },
      about: async (versionLine) => {
        await openOnDemand(navigator, deviceMenu, (dialogs) => dialogs.about(versionLine));
      },
      bluetoothDevices: async (view) => {
        await openOnDemand(navigator, deviceMenu, (dialogs) => dialogs.bluetoothDevices(view));
      },
    },
    updates: {
      askUpdateOptions: (message) =>
        openOnDemand(navigator, updates, (dialogs) => dialogs.askUpdateOptions(message)),
      // The option here goes to `openOnDemand`; the two methods below pass none and take its
      // defaults.
      updateEndDialog: async (kind, text, sendLog) => {
        await openOnDemand(
          navigator,
          updates,
          (dialogs) => dialogs.updateEndDialog(kind, text, sendLog),
          { dismissible: false },
        );
      },
      notUpdatedDialog: async (title, text) => {
        await openOnDemand(navigator, updates, (dialogs) => dialogs.notUpdatedDialog(title, text));
      },
      updateAllEndDialog: async (kind, text) => {
        await openOnDemand(navigator, updates, (dialogs) => dialogs.updateAllEndDialog(kind, text));
      },
      // At once, as the update starts: no dialog, nothing to fetch.
      applyLightTheme() {
        // Both the screen's size and the window's are passed, since they differ on a desktop: a
        // window of 800 by 600 on a 1920 by 1080 screen gives {1920, 1080} and {800, 600}. Where
        // `window.screen` is missing, its sides count as 0 instead of throwing.
        AppThemes.applyScreen(
          mediaQueryShortestSideFixed(
            { width: window.screen?.width ?? 0, height: window.screen?.height ?? 0 },
            { width: window.innerWidth, height: window.innerHeight },
          ),
        );
      },
    },
    autoUpdates: {
      showAutoUpdates: (rows, onSwitch) =>
        openOnDemand(navigator, autoUpdates, (dialogs) => dialogs.showAutoUpdates(rows, onSwitch)),
      pickHour: (initial, onChange) =>
        openOnDemand(navigator, autoUpdates, (dialogs) => dialogs.pickHour(initial, onChange)),
    },
    backups: browserDailyBackupsUi(),
    opening: {
      // The dialog's result is returned to the caller, unlike that of `pickThemeColor` below.
      askCredentials: (form) =>
        openOnDemand(navigator, opening, (dialogs) => dialogs.askCredentials(form), {
          dismissible: false,
        }),
      // The password icon stays the same for each kind; `kind` changes only the type of the bar.
      credentialsSnack(kind, title, message) {
        snacks.show(<PasswordIcon />, title, message, SnackType[kind]);
      },
      // A chosen colour can reach the caller only through `apply`, because the promise carries no
      // value.
      pickThemeColor: async (initial, apply) => {
        await openOnDemand(navigator, opening, (dialogs) => dialogs.pickThemeColor(initial, apply));
      },
    },
  };
  return ui;
}
