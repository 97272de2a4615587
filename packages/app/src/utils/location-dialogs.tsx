/*
 * Provides the dialogs that accompany a position capture, as an object whose methods each open one
 * on the host's navigator. The user's answer travels back as the result the dialog's route is
 * closed with, and any answer other than "retry" counts as "cancel". The waiting and error dialogs
 * can also be closed by the caller: a `Closer` is shared between the handle returned at once and
 * the dialog, which attaches its closing function after it is drawn.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import { useEffect } from 'react';
import { tr, type LocationUi, type PositionMissing } from '@mercalto/core';
import type { Navigator } from '../navigation/navigator';
import { useThemeExt } from '../theme/theme-ext';
import { CustomDialog } from '../widgets/custom-dialog';
import { useDialogRoute } from '../widgets/dialog-route';
import { cancelConfirmActions } from '../widgets/dialog-text-button';
import { showCustomDialog } from './dialog-helpers';

/**
 * Lets code outside a dialog close it: the dialog hands over its closing once it is drawn, and
 * a close asked for before that closes it as soon as it is.
 */
class Closer {
  /**
   * Null until the dialog has attached; a close asked for in that time is remembered in `wanted`
   * alone.
   */
  private closeNow: (() => void) | null = null;
  /**
   * Goes from false to true once and is never reset, so a `Closer` serves a single dialog.
   */
  private wanted = false;

  /**
   * May run again when the effect in `useCloser` does; the latest function then replaces the
   * earlier one. If `close()` came first, it found no function to call, and the dialog is closed
   * here instead.
   */
  attach(close: () => void): void {
    this.closeNow = close;
    if (this.wanted) close();
  }

  /**
   * Repeated calls return early, so the caller may close more than once without closing the route
   * again.
   */
  close(): void {
    if (this.wanted) return;
    this.wanted = true;
    this.closeNow?.();
  }
}

/**
 * Connects a dialog's route to its closer. It attaches in an effect, hence after the dialog is
 * mounted, and `result` is what the dialog's promise receives when the caller closes it. Pass a
 * stable value such as a string: an object made anew on each render would attach again each time.
 */
function useCloser(closer: Closer, result?: unknown): void {
  const route = useDialogRoute();
  useEffect(() => closer.attach(() => route.close(result)), [closer, route, result]);
}

function DeniedForeverDialog() {
  const ext = useThemeExt();
  return (
    <CustomDialog icon={<LocationOffIcon />} iconBackgroundColor={ext.dangerColor}>
      <Typography
        variant="h5"
        component="h2"
        sx={{ mb: '15px', textAlign: 'center', color: 'text.primary' }}
      >
        {tr('location_denied_forever')}
      </Typography>
      <Typography sx={{ fontSize: 18, textAlign: 'center' }}>
        {tr('location_denied_forever_message')}
      </Typography>
    </CustomDialog>
  );
}

/**
 * Has no buttons and ignores dismissal, so it stays until the closer closes it. Whoever opens it
 * must call `close()` when the capture ends, whether it succeeded or failed.
 */
function WaitingDialog({ closer }: { closer: Closer }) {
  const ext = useThemeExt();
  useCloser(closer);
  return (
    <CustomDialog
      icon={<MyLocationIcon />}
      iconBackgroundColor={ext.infoColor}
      onDismiss={() => undefined}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Typography sx={{ fontSize: 18 }}>{tr('obtaining_location')}</Typography>
        <Box sx={{ height: 10 }} />
        <CircularProgress size={32} aria-label={tr('obtaining_location')} />
      </Box>
    </CustomDialog>
  );
}

/**
 * Can be closed from two sides: by its buttons, with the user's choice, or by the closer, with
 * "cancel". Either way the promise behind `choice` settles.
 */
function ErrorDialog({ closer }: { closer: Closer }) {
  const ext = useThemeExt();
  const route = useDialogRoute();
  useCloser(closer, 'cancel');
  return (
    <CustomDialog
      icon={<MyLocationIcon />}
      iconBackgroundColor={ext.infoColor}
      onDismiss={() => undefined}
      actions={cancelConfirmActions({
        onCancel: () => route.close('cancel'),
        onConfirm: () => route.close('retry'),
        confirmText: tr('retry'),
      })}
    >
      <Typography variant="h5" component="h2" sx={{ textAlign: 'center', color: 'text.primary' }}>
        {tr('error_getting_location')}
      </Typography>
    </CustomDialog>
  );
}

/** An order that cannot go on without the position: why it is missing, and a way on. */
function PositionNeededDialog({ reason }: { reason: PositionMissing }) {
  // Only "denied" selects the danger colour, the crossed-out icon and the denied text; any other
  // reason is shown as the position being unavailable.
  const ext = useThemeExt();
  const route = useDialogRoute();
  return (
    <CustomDialog
      icon={reason === 'denied' ? <LocationOffIcon /> : <MyLocationIcon />}
      iconBackgroundColor={reason === 'denied' ? ext.dangerColor : ext.infoColor}
      onDismiss={() => undefined}
      actions={cancelConfirmActions({
        onCancel: () => route.close('cancel'),
        onConfirm: () => route.close('retry'),
        confirmText: tr('retry'),
      })}
    >
      <Box data-testid="position-needed" data-reason={reason}>
        <Typography
          variant="h5"
          component="h2"
          sx={{ mb: '15px', textAlign: 'center', color: 'text.primary' }}
        >
          {tr('position_needed')}
        </Typography>
        <Typography sx={{ fontSize: 18, textAlign: 'center' }}>
          {tr(reason === 'denied' ? 'position_needed_denied' : 'position_needed_unavailable')}
        </Typography>
      </Box>
    </CustomDialog>
  );
}

/**
 * The dialogs of a position capture in the browser, opened on the navigator of `host` as it is
 * when a dialog opens (start-up makes the capture before the navigator).
 */
export function browserLocationUi(host: { readonly navigator: Navigator }): LocationUi {
  return {
    async locationDeniedForever() {
      // Awaited so that the caller continues once the message is closed; it carries no answer.
      await showCustomDialog(host.navigator, <DeniedForeverDialog />);
    },
    obtainingLocation() {
      const closer = new Closer();
      // Not awaited, because the handle must be returned while the dialog is still open; waiting
      // here would leave the caller no means of closing it.
      void showCustomDialog(host.navigator, <WaitingDialog closer={closer} />, {
        dismissible: false,
      });
      return { close: () => closer.close() };
    },
    locationError() {
      const closer = new Closer();
      // Kept as a promise so that `choice` and `close` can be returned together, before the user
      // answers. An undefined answer becomes "cancel", so a dialog closed without a result never
      // causes a retry.
      const choice = showCustomDialog<'retry' | 'cancel'>(
        host.navigator,
        <ErrorDialog closer={closer} />,
        {
          dismissible: false,
        },
      ).then((answer) => (answer === 'retry' ? 'retry' : 'cancel'));
      return { choice, close: () => closer.close() };
    },
    async positionNeeded(reason) {
      // No closer is used here: the capture waits for the user's button, and the result is
      // narrowed to the same two answers as in `locationError`.
      const answer = await showCustomDialog<'retry' | 'cancel'>(
        host.navigator,
        <PositionNeededDialog reason={reason} />,
        { dismissible: false },
      );
      return answer === 'retry' ? 'retry' : 'cancel';
    },
  };
}
