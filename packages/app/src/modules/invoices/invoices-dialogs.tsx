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
  type ChargeUploadResult,
  type Filter,
  type InvoiceCharge,
} from '@mercalto/core';
import type { Navigator } from '../../navigation/navigator';
import { AppThemes } from '../../theme/app-themes';
import { themeExt } from '../../theme/theme-ext';
import { askDatePeriod } from '../shared/date-period-dialog';
import { closeTopDialog, showCustomDialog } from '../../utils/dialog-helpers';
import { CustomDialog } from '../../widgets/custom-dialog';
import { DialogTextButton, cancelConfirmActions } from '../../widgets/dialog-text-button';
import type { InvoicesController } from './invoices-controller';
import type { ScreenContext } from '../../services/screen-context';

/**
 * Asks before the whole pending amount of the current invoice becomes one new charge; "ok"
 * creates it and then closes. Answers whether a charge was made.
 */
export async function askChargePending(c: InvoicesController, color: string): Promise<boolean> {
  // A second tap while the charge is being made must not make another.
  let making = false;
  const answer = await showCustomDialog<boolean>(
    c.context.navigator,
    <CustomDialog
      icon={<PriceCheckIcon />}
      iconBackgroundColor={color}
      actions={cancelConfirmActions({
        onCancel: () => void closeTopDialog(c.context.navigator, false),
        onConfirm: () => {
          if (making) return;
          making = true;
          void c.charges
            .chargePending()
            .then((charge) => closeTopDialog(c.context.navigator, charge !== null));
        },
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
export async function askAddChargeToRoute(
  navigator: Navigator,
  question: string,
): Promise<boolean | null> {
  const ext = themeExt(AppThemes.current);
  const answer = await showCustomDialog<boolean>(
    navigator,
    <CustomDialog
      icon={<WarningIcon />}
      iconBackgroundColor={ext.warningColor}
      actions={cancelConfirmActions({
        onCancel: () => void closeTopDialog(navigator, false),
        onConfirm: () => void closeTopDialog(navigator, true),
        confirmColor: ext.successColor,
      })}
    >
      <Box
        data-testid="add-charge-to-route"
        sx={{ fontSize: 18, textAlign: 'center', whiteSpace: 'pre-line' }}
      >
        {question}
      </Box>
    </CustomDialog>,
  );
  return answer === undefined || answer === null ? null : answer;
}

/** The question, or the progress indicator while the upload runs. */
const UploadBody = observer(function UploadBody({
  c,
  question,
}: {
  c: InvoicesController;
  question: string;
}) {
  if (c.uploads.uploading.get()) {
    return (
      <Box data-testid="upload-running" sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <CircularProgress />
      </Box>
    );
  }
  return (
    <Box data-testid="upload-ask" sx={{ fontSize: 18, textAlign: 'center' }}>
      {question}
    </Box>
  );
});

/**
 * The buttons of the upload dialog while it asks; none while the upload runs, so it cannot
 * start twice and nothing but its own end closes the dialog.
 */
const UploadActions = observer(function UploadActions({
  c,
  charges,
  color,
  errorColor,
}: {
  c: InvoicesController;
  charges: readonly InvoiceCharge[];
  color: string;
  errorColor: string;
}) {
  if (c.uploads.uploading.get()) return null;
  if (charges.length === 0) {
    return (
      <DialogTextButton
        text={tr('ok')}
        color={color}
        bold
        onPressed={() => void closeTopDialog(c.context.navigator, false)}
      />
    );
  }
  const upload = async () => {
    const result = await c.uploads.uploadChosenCharges(c.context.server, charges);
    closeTopDialog(c.context.navigator, true);
    if (result !== null) tellUploadOutcome(c.context, result, errorColor);
  };
  return (
    <>
      <DialogTextButton
        text={tr('cancel')}
        color={color}
        bold={false}
        onPressed={() => void closeTopDialog(c.context.navigator, false)}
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
  result: ChargeUploadResult,
  errorColor: string,
): void {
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

/**
 * Asks before uploading the pending charges of the current invoice (or, with `all`, those of
 * every invoice the list shows); it says so when there is none. While the upload runs the
 * dialog shows its progress, and it closes when the upload ends; then the outcome is told.
 */
export async function askUploadCharges(
  c: InvoicesController,
  color: string,
  errorColor: string,
  all: boolean,
): Promise<void> {
  if (c.uploads.uploading.get()) return;
  const charges = await c.uploads.chargesToUpload(all);
  await showCustomDialog<boolean>(
    c.context.navigator,
    <CustomDialog
      icon={<CloudUploadIcon />}
      iconBackgroundColor={color}
      actions={[
        <UploadActions
          key="actions"
          c={c}
          charges={charges}
          color={color}
          errorColor={errorColor}
        />,
      ]}
    >
      <UploadBody c={c} question={chargesUploadQuestion(charges.length)} />
    </CustomDialog>,
    { dismissible: false },
  );
}

/** The dates dialog of the invoices' date filter: the chosen period filters the list. */
export async function askInvoiceDates(c: InvoicesController, filter: Filter): Promise<void> {
  const answer = await askDatePeriod(
    c.context.navigator,
    { period: c.dates.dateOption.get(), from: c.dates.dateFrom.get(), to: c.dates.dateTo.get() },
    (period) => c.dates.markDateOption(period),
  );
  if (answer !== undefined) c.dates.setDateOption(filter, answer.period, answer.from, answer.to);
}
