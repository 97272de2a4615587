/*
 * Draws the finalize wizard from its controller's observables: a bar of steps, the body of the
 * current step, and the back and next buttons. The controller decides which steps exist and
 * whether one may be left, so the components only write what the user enters and call nextPage or
 * previousPage. The signature step also lends the controller a function that turns the pad into a
 * picture, available only while that step is mounted. Nothing but a loading view appears until the
 * controller reports success.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { textOf, tr } from '@mercalto/core';
import SignaturePad from 'signature_pad';
import { useCallback, useEffect, useRef } from 'react';
import { useController, usePopGuard } from '../../navigation/route-context';
import { useThemeExt } from '../../theme/theme-ext';
import { sanitizeHtml } from '../../utils/html-sanitizer';
import { PageFrame } from '../shared/page-frame';
import { LoadingStateView } from '../../widgets/state-views';
import type { ConvertOrderController, WizardStep } from './convert-order-controller';
import { PageStatus } from '../../widgets/view-state';

export const SIGNATURE_WIDTH = 512;
export const SIGNATURE_HEIGHT = 256;

/** The pad's strokes scaled into the signature picture, black on transparent, as PNG bytes. */
export async function renderSignaturePng(source: HTMLCanvasElement): Promise<Uint8Array | null> {
  const canvas = document.createElement('canvas');
  canvas.width = SIGNATURE_WIDTH;
  canvas.height = SIGNATURE_HEIGHT;
  const ctx = canvas.getContext('2d');
  // A source without width or height would make the scale infinite and the drawn size not a
  // number, so it gives no picture. On null the controller's saveSignatureAsPng writes no file.
  if (ctx === null || source.width === 0 || source.height === 0) return null;
  // The smaller ratio keeps the strokes' proportions and fits them whole. A pad of 800 by 300
  // gives min(0.64, 0.853) = 0.64, so it is drawn 512 by 192 and centred with 32 pixels free above
  // and below.
  const scale = Math.min(SIGNATURE_WIDTH / source.width, SIGNATURE_HEIGHT / source.height);
  const w = source.width * scale;
  const h = source.height * scale;
  ctx.drawImage(source, (SIGNATURE_WIDTH - w) / 2, (SIGNATURE_HEIGHT - h) / 2, w, h);
  // The canvas hands its PNG to a callback, wrapped here in a promise; the blob is null when the
  // image could not be made.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
}

/**
 * The pad lives on a canvas outside React's rendering, so refs hold it and an effect ties its
 * lifetime to the step. The controller learns two things from it: whether there is a stroke, and
 * how to render the picture.
 */
function Signature({ c }: { c: ConvertOrderController }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const padRef = useRef<SignaturePad | null>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    // The canvas gets one pixel per device pixel so that strokes stay sharp: 400 CSS pixels at a
    // ratio of 2 make 800. A missing or smaller ratio counts as 1.
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    canvas.width = canvas.offsetWidth * ratio;
    canvas.height = canvas.offsetHeight * ratio;
    // Setting the width or height resets the context's transform, so the scale has to come after
    // both. It lets the pad draw in CSS pixels on the larger canvas.
    canvas.getContext('2d')?.scale(ratio, ratio);
    const pad = new SignaturePad(canvas, { penColor: '#000000', minWidth: 1, maxWidth: 10 });
    padRef.current = pad;
    const changed = () => runInAction(() => c.signed.set(!pad.isEmpty()));
    pad.addEventListener('endStroke', changed);
    c.renderSignature = () => renderSignaturePng(canvas);
    // A newly mounted pad is blank, so coming back to this step requires a new signature even if
    // one was given before.
    runInAction(() => c.signed.set(false));
    // Runs when the step goes away. The controller must not keep a renderer for a canvas that has
    // left the page, which is why nextPage awaits the picture before it moves to the next step.
    return () => {
      pad.removeEventListener('endStroke', changed);
      pad.off();
      padRef.current = null;
      c.renderSignature = null;
    };
  }, [c]);
  return (
    <Card sx={{ position: 'relative', height: '100%', minHeight: 200 }}>
      <canvas
        ref={ref}
        data-testid="signature-pad"
        style={{ width: '100%', height: '100%', touchAction: 'none', display: 'block' }}
      />
      <IconButton
        aria-label={tr('delete')}
        sx={{ position: 'absolute', top: 4, right: 4 }}
        onClick={() => {
          // Clearing the pad fires no endStroke event, so the flag is reset by hand; otherwise
          // nextPage would still take the empty pad as signed.
          padRef.current?.clear();
          runInAction(() => c.signed.set(false));
        }}
      >
        <CancelIcon />
      </IconButton>
    </Card>
  );
}

const NewCustomerForm = observer(function NewCustomerForm({ c }: { c: ConvertOrderController }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto', p: 1 }}>
      {c.descriptors.map((d) => {
        const code = d.code ?? '';
        // Checked on each render, so a required field shows its error from the start and loses it
        // as soon as it is filled. The result, such as "too_short", is also the key of the
        // translated message; the maximum length is left to the input itself.
        const error = c.fieldError(d);
        return (
          <TextField
            key={code}
            label={d.hint ?? code}
            value={c.formValues.get(code) ?? ''}
            onChange={(e) => c.setField(code, e.target.value)}
            error={error !== null}
            helperText={error === null ? ' ' : tr(error)}
            slotProps={{ htmlInput: { maxLength: d.max, 'data-testid': `field-${code}` } }}
            fullWidth
          />
        );
      })}
    </Box>
  );
});

/**
 * Chooses the body for the current step. What is typed or ticked is held by the controller and so
 * survives moving between steps, unlike the strokes of the signature.
 */
const StepPage = observer(function StepPage({
  c,
  step,
}: {
  c: ConvertOrderController;
  step: WizardStep;
}) {
  const ext = useThemeExt();
  switch (step) {
    case 'new_customer_data':
      return <NewCustomerForm c={c} />;
    case 'sell_conditions':
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <Box
            data-testid="terms-text"
            sx={{
              flex: 1,
              overflowY: 'auto',
              p: 1,
              fontSize: 16,
              '& table': { borderCollapse: 'collapse' },
              '& td, & th': { border: '1px solid black', p: '4px' },
            }}
            dangerouslySetInnerHTML={{ __html: sanitizeHtml(c.termsText) }}
          />
          <FormControlLabel
            sx={{ alignSelf: 'flex-end' }}
            control={
              <Checkbox
                checked={c.termsAccepted.get()}
                onChange={(e) => runInAction(() => c.termsAccepted.set(e.target.checked))}
                data-testid="accept-terms"
              />
            }
            label={tr('accept_terms')}
          />
        </Box>
      );
    case 'customer_signature':
      return <Signature c={c} />;
    case 'comment':
      // The text starts as the order's own notes and reaches the order only in the controller's
      // finish, so leaving the wizard earlier drops the changes.
      return (
        <TextField
          label={tr('comment')}
          value={c.notes.get()}
          onChange={(e) => runInAction(() => c.notes.set(e.target.value))}
          multiline
          minRows={6}
          fullWidth
          slotProps={{
            htmlInput: { 'data-testid': 'wizard-comment', style: ext.text('titleLarge') },
          }}
        />
      );
  }
});

/**
 * With three steps and the second one current, the first circle shows a check mark, the second a
 * highlighted 2 and the third a grey 3; only the line leading to the second is coloured. The step
 * names double as translation keys for the labels.
 */
const StepBar = observer(function StepBar({ c }: { c: ConvertOrderController }) {
  const ext = useThemeExt();
  const current = c.currentStep.get();
  return (
    <Card sx={{ display: 'flex', alignItems: 'center', p: 1, gap: 1, flex: 'none' }}>
      {c.steps.map((step, i) => {
        const done = i < current && step !== 'comment';
        const active = i === current;
        return (
          <Box key={step} sx={{ display: 'contents' }}>
            {i > 0 ? (
              <Box
                sx={{
                  flex: 1,
                  height: 4,
                  borderRadius: 2,
                  bgcolor: i <= current ? ext.primaryColor : 'rgba(0,0,0,0.12)',
                  transition: 'background-color 300ms',
                }}
              />
            ) : null}
            <Box
              data-testid={`step-${step}`}
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 1 }}
            >
              <Box
                sx={{
                  width: 32,
                  height: 32,
                  borderRadius: '50%',
                  bgcolor: active ? ext.primaryColor : '#616161',
                  color: active ? ext.onPrimary : '#fff',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: 16,
                }}
              >
                {done ? <CheckIcon fontSize="small" /> : i + 1}
              </Box>
              <Box
                sx={{
                  fontSize: 14,
                  fontWeight: active ? 700 : 400,
                  textAlign: 'center',
                  mt: '4px',
                  lineHeight: 1.2,
                }}
              >
                {tr(step)}
              </Box>
            </Box>
          </Box>
        );
      })}
    </Card>
  );
});

/** "/convert_order": the finalize wizard of an order. */
export const ConvertOrderPage = observer(function ConvertOrderPage() {
  const c = useController<ConvertOrderController>();
  // Back leaves at once, telling the caller whether new-customer data were stored meanwhile.
  const guard = useCallback(() => {
    c.leave();
    return Promise.resolve(false);
  }, [c]);
  usePopGuard(guard);
  const header = c.orderHeader;
  const title = [
    textOf(header.get('dealers_name')),
    textOf(header.get('customers_name')),
    header.grandTotal.format(),
  ].join(' - ');
  // An order stopped by a blocking minimum never reaches success: the controller closes the wizard
  // while this is still true, so no step is shown for it.
  const loading = c.pageStatus !== PageStatus.success;
  const step = c.step;
  // totalSteps is the index of the last step: three steps give 2. With no steps it is 0, so the
  // button reads "finish" at once and the body says there is nothing to modify.
  const last = c.currentStep.get() >= c.totalSteps;
  return (
    <PageFrame title={title}>
      {loading ? (
        <LoadingStateView />
      ) : (
        <Box
          data-testid="convert-wizard"
          sx={{
            display: 'flex',
            flexDirection: 'column',
            height: '100%',
            p: 1,
            gap: 1,
            boxSizing: 'border-box',
          }}
        >
          <StepBar c={c} />
          <Box sx={{ flex: 1, minHeight: 0 }}>
            {step === null ? (
              <Box
                sx={{
                  height: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: 24,
                }}
              >
                {tr('nothing_to_modify')}
              </Box>
            ) : (
              <StepPage key={step} c={c} step={step} />
            )}
          </Box>
          <Box
            data-snack-avoid
            sx={{ display: 'flex', justifyContent: 'space-between', flex: 'none' }}
          >
            {c.currentStep.get() > 0 ? (
              <Button
                variant="contained"
                onClick={() => c.previousPage()}
                data-testid="wizard-back"
              >
                {tr('back')}
              </Button>
            ) : (
              <span />
            )}
            <Button variant="contained" onClick={() => void c.nextPage()} data-testid="wizard-next">
              {tr(last ? 'finish' : 'next')}
            </Button>
          </Box>
        </Box>
      )}
    </PageFrame>
  );
});
