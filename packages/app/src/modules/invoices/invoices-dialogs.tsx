import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import PriceCheckIcon from '@mui/icons-material/PriceCheck';
import { observer } from 'mobx-react-lite';
import {
  chargesUploadQuestion,
  Registry,
  ServerApiClient,
  tr,
  type InvoiceCharge,
  type InvoicesController,
} from '@mercalto/core';
import { closeTopDialog, showCustomDialog } from '../../utils/dialog-helpers';
import { CustomDialog } from '../../widgets/custom-dialog';
import { DialogTextButton } from '../../widgets/dialog-text-button';

/**
 * Asks before the whole pending amount of the current invoice becomes one new charge; "ok"
 * creates it and then closes. Answers whether a charge was made.
 */
export async function askChargePending(c: InvoicesController, color: string): Promise<boolean> {
  // A second tap while the charge is being made must not make another.
  let making = false;
  const answer = await showCustomDialog<boolean>(
    <CustomDialog
      icon={<PriceCheckIcon />}
      iconBackgroundColor={color}
      actions={[
        <DialogTextButton
          key="cancel"
          text={tr('cancel')}
          color={color}
          bold={false}
          onPressed={() => void closeTopDialog(false)}
        />,
        <DialogTextButton
          key="ok"
          text={tr('ok')}
          color={color}
          bold
          onPressed={() => {
            if (making) return;
            making = true;
            void c.chargePending().then((charge) => closeTopDialog(charge !== null));
          }}
        />,
      ]}
    >
      <Box data-testid="charge-pending-ask" sx={{ fontSize: 18, textAlign: 'center' }}>
        {tr('charge_pending_message2')}
      </Box>
    </CustomDialog>,
  );
  return answer === true;
}

/** The question, or the progress indicator while the upload runs. */
const UploadBody = observer(function UploadBody({
  c,
  question,
}: {
  c: InvoicesController;
  question: string;
}) {
  if (c.uploading.get()) {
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
}: {
  c: InvoicesController;
  charges: readonly InvoiceCharge[];
  color: string;
}) {
  if (c.uploading.get()) return null;
  if (charges.length === 0) {
    return (
      <DialogTextButton
        text={tr('ok')}
        color={color}
        bold
        onPressed={() => void closeTopDialog(false)}
      />
    );
  }
  const upload = async () => {
    await c.uploadChosenCharges(Registry.get(ServerApiClient), charges);
    closeTopDialog(true);
  };
  return (
    <>
      <DialogTextButton
        text={tr('cancel')}
        color={color}
        bold={false}
        onPressed={() => void closeTopDialog(false)}
      />
      <DialogTextButton text={tr('export')} color={color} bold onPressed={() => void upload()} />
    </>
  );
});

/**
 * Asks before uploading the pending charges of the current invoice (or, with `all`, every
 * pending charge); it says so when there is none. While the upload runs the dialog shows its
 * progress, and it closes when the upload ends; the page shows the outcome.
 */
export async function askUploadCharges(
  c: InvoicesController,
  color: string,
  all: boolean,
): Promise<void> {
  if (c.uploading.get()) return;
  const charges = await c.chargesToUpload(all);
  await showCustomDialog<boolean>(
    <CustomDialog
      icon={<CloudUploadIcon />}
      iconBackgroundColor={color}
      actions={[<UploadActions key="actions" c={c} charges={charges} color={color} />]}
    >
      <UploadBody c={c} question={chargesUploadQuestion(charges.length)} />
    </CustomDialog>,
    { dismissible: false },
  );
}
