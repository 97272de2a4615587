/*
 * Draws the dialogs of the catalogue lock and hands them out as a CatalogueLockUi, each opened
 * through openDialogHandle. The question closes its own route with the answer, while the buttons
 * of the unlock and wrong-code dialogs only call their view, which leaves closing to whoever holds
 * the handle. Observables in the views move the progress bar and switch between keypad and
 * biometric button while a dialog stays open.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import PasswordIcon from '@mui/icons-material/Password';
import { tr } from '@mercalto/core';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { Navigator } from '../../navigation/navigator';
import { useThemeExt } from '../../theme/theme-ext';
import { CustomDialog } from '../../widgets/custom-dialog';
import { useDialogRoute } from '../../widgets/dialog-route';
import { DialogTextButton } from '../../widgets/dialog-text-button';
import { CodeHeading, CodeKeypad, imageUrl } from '../../widgets/code-keypad';
import type {
  CatalogueLockUi,
  DialogHandle,
  UnlockDialogView,
  UnlockQuestionView,
  WrongCodeView,
} from './catalogue-lock-views';

/** Opens a dialog route and keeps hold of it, so that the controller can close it too. */
export function openDialogHandle<R>(
  nav: Navigator,
  content: ReactNode,
  options: { dismissible?: boolean } = {},
): DialogHandle<R> {
  const closed = nav.showDialog<R>(content, options);
  // Read straight after showDialog, with no await between, so that `current` is the entry just
  // opened. Taken later, it could be a dialog opened on top, and close would then hit the wrong
  // one.
  const entry = nav.current;
  return {
    closed,
    close(result?: R) {
      // An entry that was already answered or tapped away is no longer in the stack, so a late
      // close does nothing. Naming the entry, instead of closing whatever is on top, also leaves
      // other dialogs alone.
      if (entry !== undefined && nav.stack.includes(entry)) nav.close(entry, result);
    },
  };
}

/**
 * The two buttons are the only source of an answer here; a close without a result leaves `closed`
 * at undefined. Progress is read during the render, so each change redraws the bar: 0.256 becomes
 * 26 on the bar's scale of 0 to 100. The bar's own transition is off, so it shows each value at
 * once instead of trailing behind.
 */
const UnlockQuestion = observer(function UnlockQuestion({ view }: { view: UnlockQuestionView }) {
  const route = useDialogRoute();
  const ext = useThemeExt();
  return (
    <CustomDialog
      icon={<PasswordIcon />}
      iconBackgroundColor={ext.primaryColor}
      minWidth={380}
      actions={[
        <DialogTextButton
          key="unlock"
          text={tr('unlock')}
          bold={false}
          onPressed={() => route.close('unlock')}
        />,
        <DialogTextButton
          key="ok"
          text={tr('ok')}
          color={ext.infoColor}
          bold
          onPressed={() => route.close('ok')}
        />,
      ]}
    >
      <Typography sx={{ textAlign: 'center', fontSize: 18, mb: 2 }}>
        {tr('ask_unlock_app')}
      </Typography>
      <LinearProgress
        aria-label={tr('ask_unlock_app')}
        variant="determinate"
        value={Math.round(view.progress.get() * 100)}
        // Across the dialog: in its centred column a bar has no width of its own.
        sx={{ alignSelf: 'stretch', '& .MuiLinearProgress-bar': { transition: 'none' } }}
      />
    </CustomDialog>
  );
});

/**
 * Shows either the biometric button or the keypad, never both. The toggle is labelled with the
 * mode it leads to: "pass_code" while the biometric button shows, "fingerprint" while the keypad
 * does. `bothOffered` is typed as a plain value, not an observable, so it should be settled before
 * the dialog opens.
 */
const UnlockDialog = observer(function UnlockDialog({ view }: { view: UnlockDialogView }) {
  const ext = useThemeExt();
  // Read once per render, so that the button, the toggle's label and the keypad agree on one mode.
  const biometric = view.biometricMode.get();
  return (
    <CustomDialog icon={<PasswordIcon />} iconBackgroundColor={ext.primaryColor} minWidth={380}>
      <Box sx={{ maxHeight: '70vh', overflowY: 'auto' }}>
        <CodeHeading title={tr('password.title')} text={tr('password.subtitle')} />
        {biometric && (
          <Box sx={{ textAlign: 'center' }}>
            <ButtonBase
              aria-label={tr('press_to_biometric_lock')}
              onClick={() => view.biometrics()}
              sx={{ borderRadius: '50%' }}
            >
              <img src={imageUrl('finguerprint.svg')} width={120} alt="" />
            </ButtonBase>
            <Typography>{tr('press_to_biometric_lock')}</Typography>
          </Box>
        )}
        {view.bothOffered && (
          <Box sx={{ textAlign: 'center', my: 1 }}>
            <DialogTextButton
              text={biometric ? tr('pass_code') : tr('fingerprint')}
              bold={false}
              onPressed={() => view.toggle()}
            />
          </Box>
        )}
        {!biometric && <CodeKeypad view={view.keypad} />}
      </Box>
    </CustomDialog>
  );
});

/**
 * Needs no observer, as the account is a plain string. Both buttons only report to the view, and
 * the dialog stays up until its handle closes it.
 */
export function WrongCodeDialog({ view }: { view: WrongCodeView }) {
  const ext = useThemeExt();
  return (
    <CustomDialog
      icon={<PasswordIcon />}
      iconBackgroundColor={ext.warningColor}
      minWidth={450}
      actions={[
        <DialogTextButton
          key="remote"
          text={tr('password.remote_unlock')}
          color={ext.infoColor}
          bold={false}
          onPressed={() => view.remoteUnlock()}
        />,
        <DialogTextButton
          key="retry"
          text={tr('password.retry')}
          bold
          onPressed={() => view.retry()}
        />,
      ]}
    >
      <Typography sx={{ textAlign: 'center', fontSize: 18 }}>{tr('wrong_password')}</Typography>
      <Typography sx={{ textAlign: 'center', fontWeight: 700 }}>{view.account}</Typography>
    </CustomDialog>
  );
}

/** The dialogs of this group as the running app draws them. */
export function browserCatalogueLockUi(navigator: Navigator): CatalogueLockUi {
  // Each handle's result type is inferred from CatalogueLockUi and not checked against what a
  // dialog really closes with, so a new answer in UnlockQuestion must be added to the interface as
  // well. No options are passed, which leaves `dismissible` to the navigator's default.
  return {
    askUnlock: (view) => openDialogHandle(navigator, <UnlockQuestion view={view} />),
    unlockDialog: (view) => openDialogHandle(navigator, <UnlockDialog view={view} />),
    wrongCodeDialog: (view) => openDialogHandle(navigator, <WrongCodeDialog view={view} />),
  };
}
