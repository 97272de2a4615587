import Box from '@mui/material/Box';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import LockIcon from '@mui/icons-material/Lock';
import WarningIcon from '@mui/icons-material/Warning';
import { SnackType, tr } from '@mercalto/core';
import { appNavigation, openDialogRoute } from '../../../services/navigation';
import { useThemeExt } from '../../../theme/theme-ext';
import { showSnack } from '../../../utils/snack';
import { CustomDialog } from '../../../widgets/custom-dialog';
import { useDialogRoute } from '../../../widgets/dialog-route';
import { DialogTextButton } from '../../../widgets/dialog-text-button';
import { InputDialog } from '../../../widgets/input-dialog';
import type { CataloguePageUi } from './catalogue-page-controller';

function snackIcon(kind: 'info' | 'error' | 'warning') {
  if (kind === 'info') return <CheckCircleIcon />;
  return kind === 'warning' ? <WarningIcon /> : <ErrorOutlinedIcon />;
}

/** "close_app_warning": leave the locked catalogue, and with it the application? */
function ExitDialog() {
  const ext = useThemeExt();
  const route = useDialogRoute();
  return (
    <CustomDialog
      icon={<CancelIcon />}
      iconBackgroundColor={ext.warningColor}
      minWidth={380}
      actions={[
        <DialogTextButton
          key="cancel"
          text={tr('cancel')}
          bold={false}
          onPressed={() => route.close(false)}
        />,
        <DialogTextButton
          key="exit"
          text={tr('exit')}
          bold
          color={ext.dangerColor}
          onPressed={() => route.close(true)}
        />,
      ]}
    >
      <Box sx={{ ...ext.text('headlineSmall') }} data-testid="close-app-warning">
        {tr('close_app_warning')}
      </Box>
    </CustomDialog>
  );
}

/** The catalogue page's dialogs and snacks as the running app draws them. */
export function browserCataloguePageUi(): CataloguePageUi {
  return {
    showSnack(kind, title, message) {
      const type = kind === 'info' ? SnackType.success : SnackType[kind];
      showSnack(snackIcon(kind), tr(title), tr(message), type);
    },
    exitApplication() {
      // A page cannot close its browser tab: the app goes back to its home screen, which a
      // lock still in force holds on its locked state.
      appNavigation().popUntil('/datasources');
    },
    async askCode(titleKey) {
      const answer = await openDialogRoute<string>(
        <InputDialog
          value=""
          title={tr(titleKey)}
          icon={<LockIcon />}
          iconBackgroundColor="#455A64"
          maxLength={10}
        />,
        { dismissible: true },
      );
      return answer === undefined ? undefined : answer.trim();
    },
    async confirmExit() {
      return (await openDialogRoute<boolean>(<ExitDialog />, { dismissible: true })) === true;
    },
  };
}
