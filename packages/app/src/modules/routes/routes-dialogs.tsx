/*
 * Carries out in the browser what the routes page and the route editor ask of their user
 * interface: questions, warnings, note editing, maps, snacks and navigation. Two factory functions
 * close over one navigator and one snack state and return plain objects that fit the interfaces
 * the controllers expect. Most dialog calls wait until the dialog is closed and hand back its
 * answer, with a dismissed dialog turned into a plain null or false where a value is due. Code
 * outside a component takes its colours from the current theme directly, while the notes dialog
 * uses the theme hook.
 */
import Box from '@mui/material/Box';
import CommentIcon from '@mui/icons-material/Comment';
import DeleteIcon from '@mui/icons-material/Delete';
import WarningIcon from '@mui/icons-material/WarningAmber';
import { useState, type ReactNode } from 'react';
import { tr } from '@mercalto/core';
import type { Navigator } from '../../navigation/navigator';
import { AppThemes } from '../../theme/app-themes';
import { themeExt, useThemeExt } from '../../theme/theme-ext';
import { closeTopDialog, openUrl, showCustomDialog } from '../../utils/dialog-helpers';
import { showNotesInfo } from '../../utils/notes-info-dialog';
import { CustomDialog } from '../../widgets/custom-dialog';
import { cancelConfirmActions, okAction } from '../../widgets/dialog-text-button';
import { useDialogRoute } from '../../widgets/dialog-route';
import { askExport } from './export-dialog';
import type { NewRouteUi } from './new-route-controller';
import type { RoutesUi } from './routes-ui';

/** Where the in-app maps look first when nothing is placed yet. */
import { routeConfirm as confirm, routeSnack as snack } from '../shared/charge-session-dialogs';
import { confirmPlace, pickLocation, RouteMapDialog } from './route-map-dialogs';
import { AddRouteCustomersDialog, RouteCustomersDialog } from './route-customers-dialogs';
import type { SnackBarState } from '../../services/snack';

/** A warning with a single "ok"; resolves once it is closed. */
async function showWarning(navigator: Navigator, content: ReactNode): Promise<void> {
  // This is a plain function, where a hook is not allowed, so the theme is read once as the
  // warning opens.
  const ext = themeExt(AppThemes.current);
  await showCustomDialog(
    navigator,
    <CustomDialog
      icon={<WarningIcon />}
      iconBackgroundColor={ext.warningColor}
      minWidth={380}
      actions={okAction(() => void closeTopDialog(navigator))}
    >
      {content}
    </CustomDialog>,
  );
}

/** Deleting the picked session with its details: true once the user chose "delete". */
export function confirmDeleteSession(navigator: Navigator): Promise<boolean> {
  // Only the answer is returned; the deleting is left to the caller.
  return confirm(navigator, tr('ask_delete_session'), {
    okLabel: tr('delete'),
    icon: <DeleteIcon />,
    testId: 'delete-session-question',
  });
}

/** Leaving the route editor without saving: true once the user chose to drop the edits. */
export function confirmDiscardChanges(navigator: Navigator): Promise<boolean> {
  // Resolves to the answer alone; dropping the edits and leaving the editor remain the caller's
  // work.
  return confirm(navigator, tr('discard_changes'), {
    okLabel: tr('discard'),
    testId: 'discard-changes',
  });
}

/**
 * Edits a local copy of the text that is seeded from `initial` once, when the dialog mounts.
 * Nothing reaches the caller until the dialog closes, so cancelling needs no undo.
 */
function NotesDialog({ title, initial }: { title: string; initial: string }) {
  const ext = useThemeExt();
  const route = useDialogRoute();
  const [text, setText] = useState(initial);
  return (
    <CustomDialog
      icon={<CommentIcon />}
      iconBackgroundColor={ext.primaryColor}
      minWidth={380}
      actions={cancelConfirmActions({
        // Cancel closes with undefined and confirm with the text. The two must stay different,
        // because an empty text is a real answer.
        onCancel: () => route.close(undefined),
        onConfirm: () => route.close(text),
        cancelColor: ext.dangerColor,
      })}
    >
      <Box sx={{ width: '100%' }}>
        <Box sx={{ fontSize: 20, fontWeight: 500, mb: 1 }}>{title}</Box>
        <textarea
          data-testid="notes-field"
          aria-label={tr('notes')}
          placeholder={tr('notes')}
          autoFocus
          rows={5}
          value={text}
          onChange={(e) => setText(e.target.value)}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            fontSize: 16,
            padding: 8,
            borderRadius: 4,
            border: '1px solid #9E9E9E',
            fontFamily: 'inherit',
          }}
        />
      </Box>
    </CustomDialog>
  );
}

/**
 * Resolves to the new text, or null when the dialog gave none. Clearing the note "abc" and
 * confirming returns an empty string, which `??` lets through where `||` would turn it into null,
 * and the caller would take the clearing for a cancel.
 */
export async function editNotes(
  navigator: Navigator,
  title: string,
  initial: string,
): Promise<string | null> {
  const text = await showCustomDialog<string>(
    navigator,
    <NotesDialog title={title} initial={initial} />,
  );
  return text ?? null;
}

/** The routes page's dialogs, snacks and navigation in the browser. */
export function browserRoutesUi(navigator: Navigator, snacks: SnackBarState): RoutesUi {
  return {
    snack: (kind, title, message) => snack(snacks, kind, title, message),
    confirm: (text, okLabel) => confirm(navigator, text, { okLabel }),
    editNotes: (title, initial) => editNotes(navigator, title, initial),
    push: (name, args) => navigator.push(name, args),
    replace: (name, args) => navigator.replace(name, args),
    askExport: (question) => askExport(navigator, question),
    // Waits for the map to close but passes no result on, as there is nothing to answer.
    async showRouteMap(markers) {
      await showCustomDialog(navigator, <RouteMapDialog markers={markers} />);
    },
    pickLocation: (request) => pickLocation(navigator, request),
    async showInfo(content, goToInvoices) {
      // Either sections or invoices call for the wide dialog of 700; with neither, 380 is enough.
      const wide = content.sections.length > 0 || content.invoices.length > 0;
      await showNotesInfo(navigator, content, goToInvoices, {
        width: wide ? 700 : 380,
        openUrl: (url) => openUrl(snacks, url),
        testId: 'route-customer-info-dialog',
      });
    },
    async showRouteCustomers(list, search) {
      await showCustomDialog(navigator, <RouteCustomersDialog list={list} search={search} />);
    },
    // Compared with true because a dialog closed without an answer resolves to undefined; the
    // caller gets a real boolean, and false covers that case too.
    async addRouteCustomers(list, search, pick) {
      return (
        (await showCustomDialog<boolean>(
          navigator,
          <AddRouteCustomersDialog list={list} search={search} pick={pick} />,
        )) === true
      );
    },
    // Resolves once the warning is closed, so a caller that awaits it goes on only after the user
    // has dismissed the list. The lines are keyed by index since two of them may read the same.
    async tellOrdersLeftOpen(title, lines) {
      const ext = themeExt(AppThemes.current);
      await showWarning(
        navigator,
        <Box data-testid="orders-left-open">
          <Box sx={{ ...ext.text('titleLarge'), mb: 1.25 }}>{title}</Box>
          {lines.map((line, i) => (
            <Box key={i} sx={{ fontSize: 16, py: 0.5 }} data-testid="order-left-open">
              {line}
            </Box>
          ))}
        </Box>,
      );
    },
  };
}

/** The route editor's snacks, messages and closing in the browser. */
export function browserNewRouteUi(navigator: Navigator, snacks: SnackBarState): NewRouteUi {
  // A smaller set than the routes page has: `confirm` passes no label of its own here, and the
  // editor leaves through `close`.
  return {
    snack: (kind, title, message) => snack(snacks, kind, title, message),
    confirm: (text) => confirm(navigator, text),
    async alert(text) {
      await showWarning(
        navigator,
        <Box sx={{ fontSize: 18, textAlign: 'center' }} data-testid="routes-alert">
          {text}
        </Box>,
      );
    },
    // Hands the editor's result to the navigator as it pops the page; what pop itself returns is
    // dropped.
    close: (result) => void navigator.pop(result),
    pickLocation: (request) => pickLocation(navigator, request),
    confirmPlace: (place, question, danger) => confirmPlace(navigator, place, question, danger),
  };
}
