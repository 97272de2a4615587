/*
 * Provides the dialogs, snack bars and way out that the two order line editors use, handed over as
 * plain objects of callbacks bound to one navigator and one snack bar state. A callback opens its
 * dialog over the current page and returns a promise of the answer. Pad answers are narrowed on
 * the way back, so that the caller gets a number, a reset request or undefined. Leaving the
 * single-line editor clears the dialogs above its page first and then closes the page with the
 * result.
 */
import Box from '@mui/material/Box';
import CalculateIcon from '@mui/icons-material/Calculate';
import EuroIcon from '@mui/icons-material/Euro';
import InventoryIcon from '@mui/icons-material/Inventory2';
import PercentIcon from '@mui/icons-material/Percent';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import NotesIcon from '@mui/icons-material/Notes';
import WarningIcon from '@mui/icons-material/Warning';
import { SnackType, tr, type SnackKind } from '@mercalto/core';
import type { Navigator } from '../../navigation/navigator';
import { AppThemes } from '../../theme/app-themes';
import type { OrderLineUi } from './order-line-controller';
import type { SizesColoursUi } from './sizes-colours-types';
import { themeExt } from '../../theme/theme-ext';
import { closeTopDialog, showCustomDialog } from '../../utils/dialog-helpers';
import { showInputDialog, showNumPadDialog } from '../../utils/input-dialogs';
import type { SnackBarState } from '../../services/snack';
import { CustomDialog } from '../../widgets/custom-dialog';
import { cancelConfirmActions } from '../../widgets/dialog-text-button';
import { RESET_MANUAL_CHANGES } from '../../widgets/numpad-dialog';

/** The snack bar of a pricing message, its keys translated. */
export function lineSnack(
  snacks: SnackBarState,
  title: string,
  message: string,
  kind: SnackKind,
): void {
  // An information bar reads as a success bar: nothing went wrong.
  const type = kind === 'info' ? SnackType.success : SnackType[kind];
  // Whatever is neither info nor warning falls through to the error icon, so a new kind needs its
  // own branch here.
  const icon =
    kind === 'info' ? (
      <CheckCircleIcon />
    ) : kind === 'warning' ? (
      <WarningIcon />
    ) : (
      <ErrorOutlinedIcon />
    );
  snacks.show(icon, tr(title), tr(message), type);
}

/** A question in a colour with a cancel and one confirming button; true when confirmed. */
export async function askQuestion(
  navigator: Navigator,
  text: string,
  confirmKey: string,
  colour: 'danger' | 'warning',
  icon = <DeleteIcon />,
): Promise<boolean> {
  // This is no component, so the theme hook cannot be used; the theme is read when the question
  // opens.
  const ext = themeExt(AppThemes.current);
  // The tint reaches only the icon's background; the confirming button takes the danger colour for
  // a warning too.
  const tint = colour === 'danger' ? ext.dangerColor : ext.warningColor;
  const answer = await showCustomDialog<boolean>(
    navigator,
    <CustomDialog
      icon={icon}
      iconBackgroundColor={tint}
      actions={cancelConfirmActions({
        onCancel: () => void closeTopDialog(navigator, false),
        onConfirm: () => void closeTopDialog(navigator, true),
        confirmText: tr(confirmKey),
        confirmColor: ext.dangerColor,
      })}
    >
      <Box sx={{ ...ext.text('headlineMedium'), textAlign: 'center' }}>{text}</Box>
    </CustomDialog>,
  );
  // A dialog closed without an answer counts as a refusal, because only an explicit true confirms.
  return answer === true;
}

function showDescription(navigator: Navigator, text: string): Promise<void> {
  const ext = themeExt(AppThemes.current);
  return showCustomDialog(
    navigator,
    <CustomDialog icon={<NotesIcon />} iconBackgroundColor={ext.primaryColor}>
      <Box data-testid="line-description" sx={{ ...ext.text('titleLarge'), textAlign: 'center' }}>
        {text !== '' ? text : tr('without_x').replace('%s', tr('description'))}
      </Box>
    </CustomDialog>,
  ).then(() => undefined);
}

/** Closes the editor's route, and whatever dialog or snack bar lies over it, with a result. */
export function leaveRoute(
  navigator: Navigator,
  snacks: SnackBarState,
  name: string,
  result: unknown,
): void {
  // The copy is needed because reverse() works in place and would reorder the navigator's own
  // stack. Searching from the top picks the uppermost page when the name occurs twice.
  const entry = [...navigator.stack].reverse().find((e) => e.kind === 'page' && e.name === name);
  // With the editor's page under one dialog, one pop makes the page current and the loop ends.
  // Another page on top stops it as well, so pages are not popped here.
  while (navigator.current !== undefined && navigator.current !== entry) {
    if (navigator.current.kind !== 'dialog') break;
    navigator.pop();
  }
  snacks.dismiss();
  if (entry !== undefined) navigator.close(entry, result);
}

/** The single-line editor's dialogs and way out, drawn in the browser. */
export function browserOrderLineUi(navigator: Navigator, snacks: SnackBarState): OrderLineUi {
  return {
    showSnack: (title, message, kind) => lineSnack(snacks, title, message, kind),
    confirmDelete: () => askQuestion(navigator, tr('delete_line'), 'delete', 'danger'),
    linePad: async ({ pad, decimals, initial, offerReset }) => {
      const icon =
        pad === 'discount' ? <PercentIcon /> : pad === 'price' ? <EuroIcon /> : <InventoryIcon />;
      const result = await showNumPadDialog(
        navigator,
        decimals,
        icon,
        initial,
        pad === 'discount' || pad === 'price' ? { showRemoveManualChanges: offerReset } : {},
      );
      // The marker is tested before the number check, so a reset can never be taken for an entered
      // value.
      if (result === RESET_MANUAL_CHANGES) return 'reset';
      // The type is tested rather than truthiness, so an entered 0 is kept and a pad left without
      // a number gives undefined.
      return typeof result === 'number' ? result : undefined;
    },
    editDescription: (current) =>
      showInputDialog(navigator, current, tr('notes'), { maxLength: 200, multiline: true }),
    showDescription: (text) => showDescription(navigator, text),
    // The name has to equal the key in the screens table, since leaveRoute finds the page by it;
    // otherwise the editor would stay open.
    leave: (result) => leaveRoute(navigator, snacks, '/order_line', result),
  };
}

/** The matrix editor's dialogs, drawn in the browser. */
export function browserSizesColoursUi(navigator: Navigator, snacks: SnackBarState): SizesColoursUi {
  return {
    showSnack: (title, message, kind) => lineSnack(snacks, title, message, kind),
    askQuantity: async ({ decimals, initial }) => {
      // No reset option is passed to this pad, so a number is the only answer that counts.
      const value = await showNumPadDialog(navigator, decimals, <CalculateIcon />, initial);
      return typeof value === 'number' ? value : undefined;
    },
    editDescription: (current) =>
      showInputDialog(navigator, current, tr('notes'), { multiline: true }),
    showDescription: (text) => showDescription(navigator, text),
  };
}
