import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ErrorIcon from '@mui/icons-material/Error';
import PriceCheckIcon from '@mui/icons-material/PriceCheck';
import WarningIcon from '@mui/icons-material/WarningAmber';
import { observer } from 'mobx-react-lite';
import {
  chargesUploadFailure,
  chargesUploadQuestion,
  SnackType,
  tr,
  type ChargesWithSessionsResult,
} from '@mercalto/core';
import type { Navigator } from '../../navigation/navigator';
import { AppThemes } from '../../theme/app-themes';
import { themeExt } from '../../theme/theme-ext';
import { askDatePeriod } from '../shared/date-period-dialog';
import { closeTopDialog, showCustomDialog } from '../../utils/dialog-helpers';
import { CustomDialog } from '../../widgets/custom-dialog';
import { DialogTextButton, cancelConfirmActions } from '../../widgets/dialog-text-button';
import type { RefuseNewCharge } from './invoice-charges';
import type { ChargesUploadView, InvoicesUi } from './invoices-ui';
import type { ScreenContext } from '../../services/screen-context';

/** A new charge refused: the bar answers the tap on "new charge". */
export function refuseNewCharge(context: ScreenContext): RefuseNewCharge {
  return (titleKey, messageKey, icon) =>
    context.snacks.showAnswer(
      icon === 'warning' ? <WarningIcon /> : <ErrorIcon />,
      tr(titleKey),
      tr(messageKey),
      SnackType.error,
    );
}

/** A charge's save refused: the editor stays open for the correction. */
export function refuseChargeSave(
  context: ScreenContext,
): (titleKey: string, messageKey: string) => void {
  return (titleKey, messageKey) =>
    context.snacks.showAnswer(<WarningIcon />, tr(titleKey), tr(messageKey), SnackType.error);
}

/**
 * A warning question with "cancel" and a confirming button: true for the latter, false for
 * "cancel", null when the dialog was dismissed.
 */
async function askWarning(
  navigator: Navigator,
  text: string,
  {
    confirmKey,
    confirmColor,
    testId,
  }: { confirmKey?: string; confirmColor: string; testId: string },
): Promise<boolean | null> {
  const answer = await showCustomDialog<boolean>(
    navigator,
    <CustomDialog
      icon={<WarningIcon />}
      iconBackgroundColor={themeExt(AppThemes.current).warningColor}
      actions={cancelConfirmActions({
        onCancel: () => void closeTopDialog(navigator, false),
        onConfirm: () => void closeTopDialog(navigator, true),
        confirmText: confirmKey === undefined ? undefined : tr(confirmKey),
        confirmColor,
      })}
    >
      <Box data-testid={testId} sx={{ fontSize: 18, textAlign: 'center', whiteSpace: 'pre-line' }}>
        {text}
      </Box>
    </CustomDialog>,
  );
  return answer ?? null;
}

/** A question of the charge editor: true only for its confirming button. */
async function askCharge(
  navigator: Navigator,
  text: string,
  options: { confirmKey: string; confirmColor: string; testId: string },
): Promise<boolean> {
  return (await askWarning(navigator, text, options)) === true;
}

/** An amount above what the invoice still owes is saved only after "ok". */
export function askChargeIsHigher(navigator: Navigator): () => Promise<boolean> {
  return () =>
    askCharge(navigator, tr('charge_is_higher'), {
      confirmKey: 'ok',
      confirmColor: themeExt(AppThemes.current).successColor,
      testId: 'charge-is-higher',
    });
}

/** Leaving the charge editor by back: the edit is dropped only after "discard". */
export function askDiscardCharge(navigator: Navigator): Promise<boolean> {
  return askCharge(navigator, tr('discard_changes'), {
    confirmKey: 'discard',
    confirmColor: themeExt(AppThemes.current).dangerColor,
    testId: 'charge-discard-changes',
  });
}

/** Asks before the whole pending amount of the current invoice becomes one new charge. */
async function confirmChargePending(navigator: Navigator, color: string): Promise<boolean> {
  const answer = await showCustomDialog<boolean>(
    navigator,
    <CustomDialog
      icon={<PriceCheckIcon />}
      iconBackgroundColor={color}
      actions={cancelConfirmActions({
        onCancel: () => void closeTopDialog(navigator, false),
        onConfirm: () => void closeTopDialog(navigator, true),
        confirmColor: color,
        cancelColor: color,
      })}
    >
      <Box data-testid="charge-pending-ask" sx={{ fontSize: 18, textAlign: 'center' }}>
        {tr('charge_pending_message2')}
      </Box>
    </CustomDialog>,
  );
  return answer === true;
}

/**
 * Asks whether a new charge of a customer not on the active session's route joins the session
 * (the customer then joins the route): true, false, or null when the dialog was dismissed.
 */
export function askAddChargeToRoute(
  navigator: Navigator,
  question: string,
): Promise<boolean | null> {
  return askWarning(navigator, question, {
    confirmColor: themeExt(AppThemes.current).successColor,
    testId: 'add-charge-to-route',
  });
}

/** The question, or the progress indicator while the upload runs. */
const UploadBody = observer(function UploadBody({ view }: { view: ChargesUploadView }) {
  if (view.uploading) {
    return (
      <Box data-testid="upload-running" sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <CircularProgress />
      </Box>
    );
  }
  return (
    <Box data-testid="upload-ask" sx={{ fontSize: 18, textAlign: 'center' }}>
      {chargesUploadQuestion(view.count)}
    </Box>
  );
});

/**
 * The buttons of the upload dialog while it asks; none while the upload runs, so it cannot
 * start twice and nothing but its own end closes the dialog.
 */
const UploadActions = observer(function UploadActions({
  navigator,
  view,
  color,
}: {
  navigator: Navigator;
  view: ChargesUploadView;
  color: string;
}) {
  if (view.uploading) return null;
  if (view.count === 0) {
    return (
      <DialogTextButton
        text={tr('ok')}
        color={color}
        bold
        onPressed={() => void closeTopDialog(navigator, false)}
      />
    );
  }
  const upload = async () => {
    await view.upload();
    closeTopDialog(navigator, true);
  };
  return (
    <>
      <DialogTextButton
        text={tr('cancel')}
        color={color}
        bold={false}
        onPressed={() => void closeTopDialog(navigator, false)}
      />
      <DialogTextButton text={tr('export')} color={color} bold onPressed={() => void upload()} />
    </>
  );
});

/**
 * After an upload: a success snack when every charge went up, otherwise a dialog (closed by a
 * tap outside) with the refused answers or the number of charges that got no answer.
 */
function tellUploadOutcome(
  app: ScreenContext,
  result: ChargesWithSessionsResult,
  errorColor: string,
): void {
  if (result.stopped !== null) {
    app.snacks.showAnswer(
      <WarningIcon />,
      tr(result.stopped),
      tr(`${result.stopped}_message`),
      SnackType.error,
    );
    return;
  }
  const lines = chargesUploadFailure(result);
  if (lines === null) {
    app.snacks.showAnswer(
      <CheckCircleIcon />,
      tr('charges_upload_successful'),
      tr('charges_upload_successful_message'),
      SnackType.success,
    );
    return;
  }
  void showCustomDialog(
    app.navigator,
    <CustomDialog icon={<ErrorIcon />} iconBackgroundColor={errorColor}>
      <Box data-testid="upload-failed" sx={{ fontSize: 16, textAlign: 'center' }}>
        <Box sx={{ fontSize: 18, fontWeight: 500, mb: 1 }}>{tr('charges_upload_failed')}</Box>
        {lines.map((line, i) => (
          <Box key={i}>{line}</Box>
        ))}
      </Box>
    </CustomDialog>,
  );
}

/** The upload dialog: the question, then the upload's progress until its end closes it. */
async function askUpload(
  navigator: Navigator,
  view: ChargesUploadView,
  color: string,
): Promise<void> {
  await showCustomDialog<boolean>(
    navigator,
    <CustomDialog
      icon={<CloudUploadIcon />}
      iconBackgroundColor={color}
      actions={[<UploadActions key="actions" navigator={navigator} view={view} color={color} />]}
    >
      <UploadBody view={view} />
    </CustomDialog>,
    { dismissible: false },
  );
}

/** The invoices screen's dialogs, in the page's colours. */
export function browserInvoicesUi(
  context: ScreenContext,
  color: string,
  errorColor: string,
): InvoicesUi {
  return {
    confirmChargePending: () => confirmChargePending(context.navigator, color),
    askUpload: (view) => askUpload(context.navigator, view, color),
    tellUploadOutcome: (result) => tellUploadOutcome(context, result, errorColor),
    askDatePeriod: (start, onTap) => askDatePeriod(context.navigator, start, onTap),
  };
}
