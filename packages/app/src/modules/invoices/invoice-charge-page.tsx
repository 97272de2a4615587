import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import AddBoxIcon from '@mui/icons-material/AddBox';
import IndeterminateCheckBoxIcon from '@mui/icons-material/IndeterminateCheckBox';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { CHARGE_TYPES, chargeTypeKey, tr } from '@mercalto/core';
import { useEffect, useState } from 'react';
import { useController } from '../../navigation/route-context';
import { useAppContext } from '../../services/app-context-provider';
import { useLocalFileUrl } from '../../widgets/local-file-url';
import { ReadableText } from '../../widgets/readable-text';
import { PageFrame } from '../shared/page-frame';
import { browserChargeSessionUi } from '../shared/charge-session-dialogs';
import type { InvoiceChargeController } from './invoice-charge-controller';

/** Adds the charge to the active route session, or takes it out again. */
const SessionActions = observer(function SessionActions({ c }: { c: InvoiceChargeController }) {
  const app = useAppContext();
  const link = c.session;
  if (!c.editable) return null;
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

function dayText(seconds: number | undefined): string {
  if (seconds === undefined || seconds === 0) return '';
  return new Date(seconds * 1000).toISOString().slice(0, 10);
}

function daySeconds(text: string): number | undefined {
  if (text === '') return undefined;
  const ms = Date.parse(`${text}T12:00:00Z`);
  return Number.isNaN(ms) ? undefined : Math.floor(ms / 1000);
}

const Picture = observer(function Picture({ c }: { c: InvoiceChargeController }) {
  const [path, setPath] = useState<string | null>(null);
  useEffect(() => {
    void c.picturePath().then(setPath);
  }, [c]);
  const url = useLocalFileUrl(path ?? '');
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
      <Button
        component="label"
        variant="outlined"
        startIcon={<PhotoCameraIcon />}
        disabled={!c.editable}
        sx={{ fontSize: 16 }}
      >
        {tr('image')}
        <input
          hidden
          type="file"
          accept="image/*"
          capture="environment"
          data-testid="charge-picture-input"
          onChange={(e) => {
            const file = e.target.files?.[0];
            if (file === undefined) return;
            void file
              .arrayBuffer()
              .then((buffer) => c.setPicture(new Uint8Array(buffer)))
              .then(setPath);
          }}
        />
      </Button>
      {url === '' ? null : (
        <Box
          component="img"
          src={url}
          alt={tr('image')}
          data-testid="charge-picture"
          sx={{ height: 120, width: 120, objectFit: 'cover', borderRadius: 1 }}
        />
      )}
    </Box>
  );
});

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
  const amount = c.amount;
  const save = async () => {
    if (await c.save()) navigator.pop(true);
  };
  const leave = async () => {
    navigator.pop(c.editable ? await c.discard() : false);
  };
  const field = {
    fullWidth: true,
    disabled: !c.editable,
    slotProps: { inputLabel: { shrink: true } },
  };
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
              disabled={amount === null || c.saving}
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
              maxWidth: 720,
              mx: 'auto',
            }}
          >
            {c.editable ? null : <NotEditableBanner />}
            <Box sx={{ fontSize: 16 }} data-testid="charge-invoice">
              {`${c.header.customerName} · ${tr('pending')}: ${c.header.pendingAmount.format()}`}
            </Box>
            <TextField
              {...field}
              select
              label={tr('chargetype')}
              value={c.type}
              onChange={(e) => c.set('type', Number(e.target.value))}
            >
              {CHARGE_TYPES.map((type) => (
                <MenuItem key={type} value={type}>
                  {tr(chargeTypeKey(type))}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              {...field}
              label={tr('amount')}
              value={c.totalText}
              error={c.totalText !== '' && amount === null}
              onChange={(e) => c.set('totalText', e.target.value)}
              slotProps={{
                ...field.slotProps,
                htmlInput: { inputMode: 'decimal', 'data-testid': 'charge-amount' },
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
              value={dayText(c.dateDocument)}
              onChange={(e) => c.set('dateDocument', daySeconds(e.target.value))}
            />
            <TextField
              {...field}
              multiline
              minRows={2}
              label={tr('notes')}
              value={c.notes}
              onChange={(e) => c.set('notes', e.target.value)}
            />
            <Picture c={c} />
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
