/*
 * Draws the three dialogs that the hide and show procedures wait on, and hands them over as one
 * object bound to a navigator. The question answers with a boolean; the two keypads share one
 * component and answer through a handle held by the caller. No entry is checked or stored here,
 * since the keypad works on the view it is given.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import PasswordIcon from '@mui/icons-material/Password';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { tr } from '@mercalto/core';
import type { Navigator } from '../../navigation/navigator';
import { useThemeExt } from '../../theme/theme-ext';
import { CustomDialog } from '../../widgets/custom-dialog';
import { useDialogRoute } from '../../widgets/dialog-route';
import { cancelConfirmActions } from '../../widgets/dialog-text-button';
import type { CodeKeypadView } from './catalogue-lock';
import { CodeHeading, CodeKeypad } from '../../widgets/code-keypad';
import { openDialogHandle } from '../shared/catalogue-lock-dialogs';
import type { HiddenDatasourcesUi } from './hidden-datasources';

function ConfirmHideDialog() {
  const route = useDialogRoute();
  const ext = useThemeExt();
  return (
    <CustomDialog
      icon={<VisibilityOffIcon />}
      iconBackgroundColor={ext.infoColor}
      actions={cancelConfirmActions({
        onCancel: () => route.close(false),
        onConfirm: () => route.close(true),
        confirmText: tr('hide'),
        confirmColor: ext.infoColor,
      })}
    >
      <Typography sx={{ textAlign: 'center', fontSize: 18, whiteSpace: 'pre-line' }}>
        {tr('hide_datasource')}
      </Typography>
    </CustomDialog>
  );
}

/**
 * Has no actions of its own: digits, erasing and confirming go through `view`, whose owner closes
 * the dialog by its handle once an entry is accepted.
 */
function KeypadDialog({
  title,
  text,
  view,
}: {
  title: string;
  text: string;
  view: CodeKeypadView;
}) {
  const ext = useThemeExt();
  return (
    <CustomDialog icon={<PasswordIcon />} iconBackgroundColor={ext.primaryColor} minWidth={380}>
      <Box sx={{ maxHeight: '70vh', overflowY: 'auto' }}>
        <CodeHeading title={title} text={text} />
        <CodeKeypad view={view} />
      </Box>
    </CustomDialog>
  );
}

/** The dialogs of this group as the running app draws them. */
export function browserHiddenDatasourcesUi(navigator: Navigator): HiddenDatasourcesUi {
  return {
    // Comparing with `true` makes a result other than a confirm, `undefined` included, count as
    // "do not hide".
    confirmHide: async () => (await navigator.showDialog<boolean>(<ConfirmHideDialog />)) === true,
    // Returns the handle at once instead of a promise, because the view's confirm callback needs
    // it to close the dialog while it is open.
    setPasswordDialog: (view) =>
      openDialogHandle(
        navigator,
        <KeypadDialog
          title={tr('set_password')}
          text={tr('set_password_hide_datasource')}
          view={view}
        />,
      ),
    showHiddenDialog: (view) =>
      openDialogHandle(
        navigator,
        <KeypadDialog
          title={tr('show_hidden_datasources')}
          text={tr('show_hidden_datasources_message')}
          view={view}
        />,
      ),
  };
}
