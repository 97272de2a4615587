/*
 * Renders the editor of one invoice charge and hands each input to its controller, which holds the
 * typed values until a save. The observer components read the controller's observable fields, so a
 * change made through `set` comes back as a new field value, amount check or over-payment warning.
 * Dates are epoch seconds in the controller and day text in the inputs. A successful save pops the
 * route with true; leaving an editable charge first awaits `revertChanges`, which deletes a charge
 * that was new. A charge that is not editable gets the same layout with disabled fields and no
 * editing actions.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import DeleteIcon from '@mui/icons-material/Delete';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import NoPhotographyIcon from '@mui/icons-material/NoPhotography';
import AddBoxIcon from '@mui/icons-material/AddBox';
import IndeterminateCheckBoxIcon from '@mui/icons-material/IndeterminateCheckBox';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import DialpadIcon from '@mui/icons-material/Dialpad';
import PaymentsIcon from '@mui/icons-material/Payments';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { CHARGE_TYPES, chargeTypeKey, tr } from '@mercalto/core';
import { useCallback, useEffect, useState } from 'react';
import { useController, usePopGuard } from '../../navigation/route-context';
import { useAppContext } from '../../services/app-context-provider';
import { useLocalFileUrl } from '../../widgets/local-file-url';
import { zoomPicture } from '../../widgets/zoomed-picture';
import { useThemeExt } from '../../theme/theme-ext';
import { useScreen } from '../../theme/use-screen';
import { ReadableText } from '../../widgets/readable-text';
import { PageFrame } from '../shared/page-frame';
import { browserChargeSessionUi } from '../shared/charge-session-dialogs';
import type { InvoiceChargeController } from './invoice-charge-controller';
import { askDiscardCharge } from './invoices-dialogs';
import type { Navigator } from '../../navigation/navigator';
import { showNumPadDialog } from '../../utils/input-dialogs';
import { InvoiceInformation } from './invoices-page';
import { InfoCard } from '../../widgets/info-card';

/** Adds the charge to the active route session, or takes it out again. */
const SessionActions = observer(function SessionActions({ c }: { c: InvoiceChargeController }) {
  const app = useAppContext();
  const link = c.session;
  if (!c.editable) return null;
  // A new charge gets no remove button even when it is in the session: discarding it is what takes
  // its session detail away, in `newChargeClosed` of the invoice's charges.
  if (link.inSession && !c.isNew)
    return (
      <Tooltip title={tr('remove_from_session')}>
        <IconButton
          color="inherit"
          aria-label={tr('remove_from_session')}
          data-testid="charge-remove-from-session"
          onClick={() =>
            void link.removeChargeFromRoute(browserChargeSessionUi(app.navigator, app.snacks))
          }
        >
          <IndeterminateCheckBoxIcon />
        </IconButton>
      </Tooltip>
    );
  if (link.canAddToSession)
    return (
      <Tooltip title={tr('add_to_session')}>
        <IconButton
          color="inherit"
          aria-label={tr('add_to_session')}
          data-testid="charge-add-to-session"
          onClick={() =>
            void link.addChargeToRoute(browserChargeSessionUi(app.navigator, app.snacks))
          }
        >
          <AddBoxIcon />
        </IconButton>
      </Tooltip>
    );
  return null;
});

/**
 * Day text for a date input, from epoch seconds. Both undefined and 0 count as no date and give an
 * empty input; 1700000000 gives 2023-11-14.
 */
function dayText(seconds: number | undefined): string {
  if (seconds === undefined || seconds === 0) return '';
  // The ISO text is in UTC whatever the device's zone, which matches how `daySeconds` builds its
  // value. The seconds must be a finite number, since `toISOString` throws on an invalid date.
  return new Date(seconds * 1000).toISOString().slice(0, 10);
}

/**
 * The reverse of `dayText`: 2024-03-05 gives 1709640000, noon UTC of that day, and `dayText` turns
 * that back into the same day. Choosing a day therefore replaces the time of day the old value
 * had.
 */
function daySeconds(text: string): number | undefined {
  if (text === '') return undefined;
  // Noon leaves room on both sides: read in local time, the value still falls on the chosen day in
  // zones from UTC-12 up to just short of UTC+12. The explicit Z keeps the device's own zone out
  // of the parsing.
  const ms = Date.parse(`${text}T12:00:00Z`);
  // Text that is no date parses to NaN, which must not reach the charge; the callers see it as a
  // cleared input.
  return Number.isNaN(ms) ? undefined : Math.floor(ms / 1000);
}

/** The camera's input: a photo chosen or taken becomes the charge's picture (stored on save). */
function CameraInput({ c }: { c: InvoiceChargeController }) {
  // Stays hidden inside an icon button rendered as a label, so a tap on the button opens this
  // input. `capture` asks for the rear camera; browsers that do not support it offer their file
  // chooser instead.
  return (
    <input
      hidden
      type="file"
      accept="image/*"
      capture="environment"
      data-testid="charge-picture-input"
      onChange={(e) => {
        // Has to be read before the reset on the next line, which also empties the input's file
        // list.
        const file = e.target.files?.[0];
        // Without the reset, choosing the same file twice in a row would fire no change event, so
        // a photo deleted and then picked again would not come back.
        e.target.value = '';
        if (file === undefined) return;
        // The bytes arrive later, and until then the controller keeps the picture it had.
        // `takePicture` also marks the picture as changed, so a slower `loadPicture` does not put
        // the stored one over it.
        void file.arrayBuffer().then((buffer) => c.takePicture(new Uint8Array(buffer)));
      }}
    />
  );
}

/** The address of the picture shown: the photo taken in this edit, or the stored file. */
function usePictureUrl(c: InvoiceChargeController): string {
  // Called even when there is no stored file, because hooks must run in the same order on every
  // render.
  const stored = useLocalFileUrl(c.pictureFile ?? '');
  const photo = c.photo;
  const [photoUrl, setPhotoUrl] = useState('');
  // A blob address keeps its bytes in memory until it is revoked, so the cleanup revokes it when
  // the photo changes or the component goes away. The address is set after the render: for the
  // first photo of an edit there is one render where it is still empty, and `Picture` draws no
  // image then.
  useEffect(() => {
    if (photo === null) {
      setPhotoUrl('');
      return;
    }
    // The cast changes only the type, to the array kind `Blob` accepts in TypeScript; the bytes
    // are the same.
    const url = URL.createObjectURL(new Blob([photo as Uint8Array<ArrayBuffer>]));
    setPhotoUrl(url);
    return () => URL.revokeObjectURL(url);
  }, [photo]);
  // Tested only after the hooks above, so returning early does not change how many of them run.
  if (!c.pictureShown) return '';
  // The photo of this edit wins although `pictureFile` may still be set: `takePicture` leaves that
  // path in place, and a later `deletePicture` needs it to remember which stored file was dropped.
  return photo === null ? stored : photoUrl;
}

/**
 * Has three states: a picture is shown, there is none and one can be taken, or there is none and
 * the charge is read-only. It is an observer of its own because `usePictureUrl` reads observable
 * fields during its render.
 */
const Picture = observer(function Picture({ c }: { c: InvoiceChargeController }) {
  const app = useAppContext();
  const ext = useThemeExt();
  const phone = useScreen().layout === 'phone';
  const url = usePictureUrl(c);
  // Shared look of the buttons laid over the picture; each adds its own corner. The hover colour
  // repeats the normal one because the icon button's own hover background would otherwise replace
  // it.
  const round = {
    position: 'absolute',
    bgcolor: ext.primaryColor,
    color: ext.onPrimary,
    '&:hover': { bgcolor: ext.primaryColor },
  } as const;
  // The area keeps its 200 or 300 pixels in each state, so taking or deleting a picture does not
  // move the fields around it. `pictureShown` can be true while the address is still empty; the
  // area is then black without an image, and the zoom button does nothing.
  return (
    <Box
      data-testid="charge-picture-area"
      sx={{
        position: 'relative',
        height: phone ? 200 : 300,
        borderRadius: 1,
        overflow: 'hidden',
        bgcolor: c.pictureShown ? '#000000' : 'transparent',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {c.pictureShown ? (
        url === '' ? null : (
          <Box
            component="img"
            src={url}
            alt={tr('image')}
            data-testid="charge-picture"
            // On a tablet the picture opens full size; a phone's is too small a target.
            onClick={phone ? undefined : () => void zoomPicture(app.navigator, url)}
            sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
          />
        )
      ) : c.editable ? (
        <IconButton
          component="label"
          aria-label={tr('image')}
          data-testid="charge-take-picture"
          sx={{ '& svg': { fontSize: 96 } }}
        >
          <AddAPhotoIcon />
          <CameraInput c={c} />
        </IconButton>
      ) : (
        <NoPhotographyIcon
          data-testid="charge-no-picture"
          sx={{ fontSize: 96, color: '#9E9E9E' }}
        />
      )}
      {c.pictureShown && c.editable ? (
        <>
          <IconButton
            component="label"
            aria-label={tr('image')}
            data-testid="charge-retake-picture"
            sx={{ ...round, bottom: 8, left: 8 }}
          >
            <PhotoCameraIcon />
            <CameraInput c={c} />
          </IconButton>
          <IconButton
            aria-label={tr('delete')}
            data-testid="charge-delete-picture"
            sx={{ ...round, bottom: 8, right: 8 }}
            onClick={() => c.deletePicture()}
          >
            <DeleteIcon />
          </IconButton>
          <IconButton
            aria-label={tr('image')}
            data-testid="charge-zoom-picture"
            sx={{ ...round, top: 8, left: 8 }}
            onClick={() => url !== '' && void zoomPicture(app.navigator, url, { withBack: false })}
          >
            <FullscreenIcon />
          </IconButton>
        </>
      ) : null}
    </Box>
  );
});

/** The number pad over the amount; its "charge pending" key gives what the invoice owes. */
async function openAmountPad(navigator: Navigator, c: InvoiceChargeController): Promise<void> {
  // While the field holds no valid number, as with the empty field of a new zero charge, the pad
  // starts from the charge's stored total.
  const start = c.amount ?? c.charge.total;
  // What is owed leaves out this charge's own stored share: with a grand total of 100 and 40
  // charged, 15 of it by this charge, the key gives 100 - (40 - 15) = 75.
  const value = await showNumPadDialog(navigator, 2, <PaymentsIcon />, start.amount.toNumber(), {
    chargePending: c.owed.amount.toNumber(),
  });
  // Needs no check here, as `setPricemod` ignores anything but a finite number. The result lands
  // in the text field, so 12.34567 appears there as 12.3457.
  c.setPricemod(value);
}

/** The invoice the charge is of: its information and totals, under what it still owes. */
function InvoiceBlock({ c }: { c: InvoiceChargeController }) {
  const ext = useThemeExt();
  // The typed amount lives in the controller, so the pending figure in the title bar does not
  // follow the amount field. It can also differ from `c.owed`, which gives this charge's stored
  // amount back.
  const invoice = c.header;
  return (
    <InfoCard
      title="invoice"
      expandable
      initiallyExpanded
      margin={0}
      trailing={
        <Box
          data-testid="charge-invoice"
          sx={{
            ml: 'auto',
            mr: 1,
            px: 1,
            borderRadius: 1,
            bgcolor: ext.primaryColor,
            // The card's title bar is a button, which does not hand its font down.
            ...ext.text('titleMedium'),
            color: ext.onPrimary,
            whiteSpace: 'nowrap',
          }}
        >
          {`${tr('pending')}: ${invoice.pendingAmount.format()}`}
        </Box>
      }
      child={
        <Box
          data-testid="charge-invoice-info"
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(260px, 1fr))' }}
        >
          <InvoiceInformation invoice={invoice} />
        </Box>
      }
    />
  );
}

/** Over a charge the server has taken: why nothing here can be changed. */
function NotEditableBanner() {
  return (
    <Box
      data-testid="charge-not-editable"
      sx={{ bgcolor: '#FF5252', color: '#000', borderRadius: 1, p: 1.5, textAlign: 'center' }}
    >
      <Box sx={{ fontSize: 20, fontWeight: 500 }}>{tr('not_editable')}</Box>
      <Box sx={{ fontSize: 16 }}>{tr('not_editable_message')}</Box>
    </Box>
  );
}

/** "/invoices_charge": one charge of an invoice, its kind, amount, dates, comment and picture. */
export const InvoiceChargePage = observer(function InvoiceChargePage() {
  const c = useController<InvoiceChargeController>();
  const navigator = useAppContext().navigator;
  const ext = useThemeExt();
  const phone = useScreen().layout === 'phone';
  // Null for text that is not a number of at most 4 decimals: "12,5" is 12.5, but "12.34567" is
  // null. Null disables the save button, while the error mark also needs some text, so an empty
  // field is not shown as wrong.
  const amount = c.amount;
  const save = async () => {
    // On false the page stays open with the typed values: the amount was refused, the over-payment
    // was not confirmed, or the save failed and `c.failure` appears below the fields.
    if (await c.saveAndRecalculate()) navigator.pop(true);
  };
  const leave = async () => {
    // Unlike the back guard, this button asks nothing first. The wait matters for a new charge,
    // whose deletion must be finished before the opener gets its false; if the deletion fails, the
    // pop does not happen.
    navigator.pop(c.editable ? await c.revertChanges() : false);
  };
  // Back leaves a read-only charge at once; an editable one only once the edit is dropped.
  const guard = useCallback(async () => {
    if (!c.editable) return true;
    if (await askDiscardCharge(navigator)) navigator.pop(await c.revertChanges());
    // Returned after either answer: a confirmed discard has already popped the route itself,
    // handing over the result of `revertChanges`.
    return false;
  }, [c, navigator]);
  // The guard keeps its identity while the controller and navigator stay the same, so typing does
  // not pass a new one to the hook on each render.
  usePopGuard(guard);
  // Spread first into each field, so props written after it win. The amount field sets its own
  // `slotProps` and has to spread these back in, or its label would lose the shrink that keeps it
  // clear of an empty input.
  const field = {
    fullWidth: true,
    disabled: !c.editable,
    slotProps: { inputLabel: { shrink: true } },
  };
  // The two date inputs treat clearing differently: the charge must have a date, so an empty input
  // keeps the old one, while the document date may become undefined. The over-payment alert only
  // warns as the amount is typed; the question that can stop the save comes from the controller.
  // The save button is also disabled while a save runs, so a second tap starts no other.
  return (
    <PageFrame
      title={`${tr('charge')} · ${c.header.code}`}
      actions={
        c.editable ? (
          <>
            <SessionActions c={c} />
            <Button
              color="inherit"
              onClick={() => void save()}
              disabled={amount === null || c.isSaving}
              data-testid="charge-save"
            >
              {tr('save')}
            </Button>
          </>
        ) : null
      }
    >
      <ReadableText>
        <Box sx={{ height: '100%', overflowY: 'auto', p: 1, boxSizing: 'border-box' }}>
          <Card
            sx={{
              p: 2,
              display: 'flex',
              flexDirection: 'column',
              gap: 2,
              maxWidth: phone ? 720 : 1100,
              mx: 'auto',
            }}
          >
            {c.editable ? null : <NotEditableBanner />}
            <InvoiceBlock c={c} />
            <Box
              sx={{
                display: 'flex',
                flexDirection: phone ? 'column' : 'row',
                gap: 2,
                alignItems: 'stretch',
              }}
            >
              {phone ? (
                // On a phone the picture waits, closed, above the fields.
                <InfoCard
                  title="image"
                  expandable
                  margin={0}
                  color={c.editable ? undefined : ext.infoCardBodyReadOnlyBackground}
                  child={<Picture c={c} />}
                />
              ) : (
                <Box sx={{ flex: '0 0 40%', minWidth: 0 }}>
                  <Picture c={c} />
                </Box>
              )}
              <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                <TextField
                  {...field}
                  select
                  label={tr('chargetype')}
                  value={c.currentChargetype}
                  onChange={(e) => c.set('currentChargetype', Number(e.target.value))}
                >
                  {CHARGE_TYPES.map((type) => (
                    <MenuItem key={type} value={type}>
                      {tr(chargeTypeKey(type))}
                    </MenuItem>
                  ))}
                </TextField>
                <TextField
                  {...field}
                  label={tr(phone ? 'price' : 'amount')}
                  value={c.totalText}
                  error={c.totalText !== '' && amount === null}
                  onChange={(e) => c.set('totalText', e.target.value)}
                  slotProps={{
                    ...field.slotProps,
                    htmlInput: { inputMode: 'decimal', 'data-testid': 'charge-amount' },
                    input: {
                      endAdornment: c.editable ? (
                        <InputAdornment position="end">
                          <IconButton
                            aria-label={tr('amount')}
                            data-testid="charge-amount-pad"
                            onClick={() => void openAmountPad(navigator, c)}
                          >
                            <DialpadIcon />
                          </IconButton>
                        </InputAdornment>
                      ) : undefined,
                    },
                  }}
                />
                {c.overPayment ? (
                  <Alert severity="warning" data-testid="charge-over-payment">
                    {tr('charge_is_higher')}
                  </Alert>
                ) : null}
                <TextField
                  {...field}
                  type="date"
                  label={tr('date_charge')}
                  value={dayText(c.date)}
                  onChange={(e) => c.set('date', daySeconds(e.target.value) ?? c.date)}
                />
                <TextField
                  {...field}
                  type="date"
                  label={tr('date_document')}
                  value={dayText(c.currentDateDocument)}
                  onChange={(e) => c.set('currentDateDocument', daySeconds(e.target.value))}
                />
                <TextField
                  {...field}
                  multiline
                  rows={3}
                  label={tr('comment')}
                  value={c.notes}
                  onChange={(e) => c.set('notes', e.target.value)}
                />
              </Box>
            </Box>
            {c.failure === null ? null : <Alert severity="error">{c.failure}</Alert>}
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
              <Button
                onClick={() => void leave()}
                data-testid="charge-discard"
                sx={{ fontSize: 16 }}
              >
                {tr(c.editable ? 'discard' : 'back')}
              </Button>
            </Box>
          </Card>
        </Box>
      </ReadableText>
    </PageFrame>
  );
});
