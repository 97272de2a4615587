/*
 * Draws the dialogs around an update by hand and hands them to the updates controller as
 * promise-returning functions. Each function shows a component through the navigator, and the
 * component ends itself by closing its dialog route with a value. Only the options question passes
 * that value on; the others resolve without one, so their callers learn just that the dialog has
 * closed. The options dialog keeps its ticks in an `UpdateOptionsState` shared with the panel and
 * checkboxes below it, which are observers and redraw as that state changes.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import SyncDisabledIcon from '@mui/icons-material/SyncDisabled';
import { tr } from '@mercalto/core';
import type { Navigator } from '../../navigation/navigator';
import { useThemeExt } from '../../theme/theme-ext';
import { CustomDialog } from '../../widgets/custom-dialog';
import { useDialogRoute } from '../../widgets/dialog-route';
import { DialogTextButton, cancelConfirmActions } from '../../widgets/dialog-text-button';
import type { DatasourceUpdatesUi } from './datasource-updates';
import { UpdateOptionsState, type UpdateOptionsAnswer } from './update-options';

/**
 * Draws one checkbox per group and keeps no ticks itself: `isSelected` is read during render and
 * each change goes straight back through `setGroup`. The observer wrapper is what makes a box
 * follow changes to the state made elsewhere.
 */
const GroupBoxes = observer(function GroupBoxes({
  state,
  groups,
}: {
  state: UpdateOptionsState;
  /**
   * Each name serves as React key, translation key and the argument given to the state, so names
   * must be unique within one list. Only the label is translated; the state gets the raw name.
   */
  groups: readonly string[];
}) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1 }}>
      {groups.map((group) => (
        <FormControlLabel
          key={group}
          label={tr(group)}
          control={
            <Checkbox
              checked={state.isSelected(group)}
              onChange={(e) => state.setGroup(group, e.target.checked)}
            />
          }
        />
      ))}
    </Box>
  );
});

/**
 * Opens in two steps: the reset-all box comes first, and the data and file groups replace the
 * button once `tableOptionsShown` turns true. The group lists scroll within half the viewport's
 * height, so a long list cannot push the dialog's buttons away.
 */
const OptionsPanel = observer(function OptionsPanel({ state }: { state: UpdateOptionsState }) {
  const ext = useThemeExt();
  return (
    <Box sx={{ alignSelf: 'stretch', textAlign: 'start' }}>
      <FormControlLabel
        label={tr('restart_all')}
        control={
          <Checkbox
            checked={state.resetAll}
            onChange={(e) => state.setResetAll(e.target.checked)}
          />
        }
      />
      <Divider />
      {state.tableOptionsShown ? (
        <Box data-testid="table-options" sx={{ maxHeight: '50vh', overflowY: 'auto', pt: 1 }}>
          <Typography sx={ext.text('titleMedium')}>{tr('restart_data_tables')}</Typography>
          <GroupBoxes state={state} groups={state.dataGroups} />
          <Divider sx={{ my: 1 }} />
          <Typography sx={ext.text('titleMedium')}>{tr('restart_files')}</Typography>
          <GroupBoxes state={state} groups={state.fileGroups} />
        </Box>
      ) : (
        <Button startIcon={<AddIcon />} onClick={() => state.showTableOptions()}>
          {tr('table_options')}
        </Button>
      )}
    </Box>
  );
});

/** Confirms an update and says what it resets first: everything, or the ticked groups. */
export const UpdateDialog = observer(function UpdateDialog({ message }: { message: string }) {
  const route = useDialogRoute();
  const ext = useThemeExt();
  // The initialiser function runs once per mounted dialog, so ticks survive redraws, while a newly
  // mounted dialog starts from a fresh state.
  const [state] = useState(() => new UpdateOptionsState());
  return (
    <CustomDialog
      icon={<SyncIcon />}
      iconBackgroundColor={ext.primaryColor}
      minWidth={380}
      actions={cancelConfirmActions({
        // `undefined` is the cancelled answer: the callers then return before any update starts.
        onCancel: () => route.close(undefined),
        // The answer is read at the press, so it holds the latest ticks. `DatasourceUpdates` takes
        // `restart === -1` as a reset of everything and passes `tables_to_restart` on as the
        // groups to reset.
        onConfirm: () => route.close(state.answer),
        confirmText: tr('update'),
        confirmColor: ext.successColor,
      })}
    >
      <Box sx={{ minWidth: 'min(280px, 100%)', display: 'flex', flexDirection: 'column' }}>
        <Typography sx={{ ...ext.text('headlineSmall'), mb: 1 }}>{message}</Typography>
        {state.optionsShown ? (
          <OptionsPanel state={state} />
        ) : (
          <Button
            startIcon={<AddIcon />}
            sx={{ alignSelf: 'center' }}
            onClick={() => state.showOptions()}
          >
            {tr('options')}
          </Button>
        )}
      </Box>
    </CustomDialog>
  );
});

/**
 * The end of an update. With `sendLog` (one update) "send_log" may be pressed any number of
 * times before "ok"; updating every data source ends without detail and without the log.
 */
export function EndDialog({
  kind,
  text,
  testId = 'update-end',
  sendLog,
}: {
  kind: 'success' | 'error' | 'cancelled';
  /**
   * May hold several lines: updating every data source joins its result, notes and skipped names
   * with line breaks, which `pre-line` below keeps.
   */
  text: string;
  testId?: string;
  sendLog?: () => Promise<void>;
}) {
  const route = useDialogRoute();
  const ext = useThemeExt();
  const [sending, setSending] = useState(false);
  // An array, so that it can be spread before "ok": without `sendLog` it adds no button. While a
  // log is being sent the button has no handler, so a second press cannot start another mail.
  const send =
    sendLog === undefined
      ? []
      : [
          <DialogTextButton
            key="send_log"
            text={tr('send_log')}
            color={ext.warningColor}
            bold={false}
            onPressed={
              sending
                ? undefined
                : () => {
                    setSending(true);
                    // `finally` brings the button back after success and failure alike, allowing
                    // another try. It does not handle a rejection, so `sendLog` must catch its own
                    // errors, as the one from `_updateDatasource` does by showing a snack.
                    void sendLog().finally(() => setSending(false));
                  }
            }
          />,
        ];
  return (
    <CustomDialog
      icon={
        kind === 'success' ? (
          <CheckCircleIcon />
        ) : kind === 'cancelled' ? (
          <InfoOutlinedIcon />
        ) : (
          <ErrorOutlinedIcon />
        )
      }
      iconBackgroundColor={
        kind === 'success'
          ? ext.successColor
          : kind === 'cancelled'
            ? ext.infoColor
            : ext.dangerColor
      }
      actions={[
        ...send,
        <DialogTextButton
          key="ok"
          text={tr('ok')}
          color={kind === 'error' ? ext.infoColor : undefined}
          bold
          onPressed={() => route.close(kind === 'success')}
        />,
      ]}
    >
      <Typography
        data-testid={testId}
        data-kind={kind}
        sx={{ textAlign: 'center', fontSize: 18, whiteSpace: 'pre-line' }}
      >
        {text}
      </Typography>
    </CustomDialog>
  );
}

/** Why nothing was updated: a title and the reason, with "ok". */
function NotUpdatedDialog({ title, text }: { title: string; text: string }) {
  const route = useDialogRoute();
  const ext = useThemeExt();
  return (
    <CustomDialog
      icon={<SyncDisabledIcon />}
      iconBackgroundColor={ext.infoColor}
      actions={[
        <DialogTextButton key="ok" text={tr('ok')} bold onPressed={() => route.close(true)} />,
      ]}
    >
      <Typography sx={{ ...ext.text('headlineSmall'), fontWeight: 500, mb: 1 }}>{title}</Typography>
      <Typography data-testid="not-updated" sx={{ fontSize: 18, whiteSpace: 'pre-line' }}>
        {text}
      </Typography>
    </CustomDialog>
  );
}

/** The dialogs of this group as the running app draws them. */
export function browserDatasourceUpdatesUi(
  navigator: Navigator,
): Omit<DatasourceUpdatesUi, 'applyLightTheme'> {
  // `applyLightTheme` is left out, as the return type says; whoever builds the full
  // `DatasourceUpdatesUi` must add it, because the controller calls it when giving the screen
  // back.
  return {
    askUpdateOptions: (message) =>
      navigator.showDialog<UpdateOptionsAnswer>(<UpdateDialog message={message} />, {
        dismissible: true,
      }),
    async updateEndDialog(kind, text, sendLog) {
      // Not dismissible, unlike the other dialogs here. The controller releases the wake lock and
      // orientation only when this promise settles, so it must stay pending until the dialog has
      // closed.
      await navigator.showDialog<boolean>(<EndDialog kind={kind} text={text} sendLog={sendLog} />, {
        dismissible: false,
      });
    },
    async notUpdatedDialog(title, text) {
      await navigator.showDialog<boolean>(<NotUpdatedDialog title={title} text={text} />, {
        dismissible: true,
      });
    },
    async updateAllEndDialog(kind, text) {
      // Nothing is held for this dialog: each run of the series has already given the screen back.
      // Without `sendLog` it offers only "ok", and its own test id tells it apart from the end of
      // a single update.
      await navigator.showDialog<boolean>(
        <EndDialog kind={kind} text={text} testId="update-all-end" />,
        {
          dismissible: true,
        },
      );
    },
  };
}
