import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import PasswordIcon from '@mui/icons-material/Password';
import WarningIcon from '@mui/icons-material/Warning';
import { SnackType, tr } from '@mercalto/core';
import type { Navigator } from '../../navigation/navigator';
import type { SnackBarState } from '../../services/snack';
import { useThemeExt } from '../../theme/theme-ext';
import { CustomDialog } from '../../widgets/custom-dialog';
import { useDialogRoute } from '../../widgets/dialog-route';
import { cancelConfirmActions } from '../../widgets/dialog-text-button';
import { type CredentialsForm, type OpeningChecksUi } from './opening-checks';

// ------------------------------------------------------------------ credentials

const CredentialsDialog = observer(function CredentialsDialog({ form }: { form: CredentialsForm }) {
  const route = useDialogRoute();
  const ext = useThemeExt();
  const [checking, setChecking] = useState(false);
  const accept = async () => {
    if (checking) return;
    setChecking(true);
    try {
      if (await form.accept()) route.close('ok');
    } finally {
      setChecking(false);
    }
  };
  const noSmartInput = { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false };
  return (
    <CustomDialog
      icon={<PasswordIcon />}
      iconBackgroundColor={ext.warningColor}
      actions={cancelConfirmActions({
        onCancel: () => route.close('cancel'),
        onConfirm: () => void accept(),
        cancelColor: ext.dangerColor,
      })}
    >
      <Typography sx={{ mb: 2, textAlign: 'center', fontSize: 18 }}>
        {tr('enter_credentials')}
      </Typography>
      <TextField
        autoFocus
        fullWidth
        margin="dense"
        placeholder={tr('user')}
        value={form.user.get()}
        autoComplete="off"
        slotProps={{ htmlInput: { 'aria-label': tr('user'), ...noSmartInput } }}
        onChange={(e) => runInAction(() => form.user.set(e.target.value))}
      />
      <TextField
        fullWidth
        margin="dense"
        type="password"
        placeholder={tr('password')}
        value={form.password.get()}
        autoComplete="off"
        slotProps={{ htmlInput: { 'aria-label': tr('password'), ...noSmartInput } }}
        onChange={(e) => runInAction(() => form.password.set(e.target.value))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void accept();
        }}
      />
    </CustomDialog>
  );
});

/** The snack bar of the checks, with the icon of its kind. */
export function openingChecksSnack(snacks: SnackBarState) {
  return (kind: 'success' | 'error' | 'warning', title: string, message: string): void => {
    snacks.show(snackIcon(kind), title, message, SnackType[kind]);
  };
}

function snackIcon(kind: 'success' | 'error' | 'warning') {
  if (kind === 'success') return <CheckCircleIcon />;
  return kind === 'warning' ? <WarningIcon /> : <ErrorOutlinedIcon />;
}

/** The dialogs of this group as the running app draws them. */
export function browserOpeningChecksUi(
  navigator: Navigator,
  snacks: SnackBarState,
): OpeningChecksUi {
  return {
    async askCredentials(form) {
      const answer = await navigator.showDialog<'ok' | 'cancel'>(
        <CredentialsDialog form={form} />,
        {
          dismissible: false,
        },
      );
      return answer;
    },
    credentialsSnack(kind, title, message) {
      snacks.show(<PasswordIcon />, title, message, SnackType[kind]);
    },
    async pickThemeColor(initial, apply) {
      // The colour wheel and its slider come with the first opening, not with the start.
      const { ThemeColorDialog } = await import('./theme-colour-dialog');
      await navigator.showDialog<void>(<ThemeColorDialog initial={initial} apply={apply} />, {
        dismissible: true,
      });
    },
  };
}
