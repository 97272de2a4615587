/*
 * Draws the dialogs through which the settings page asks its questions, and binds them to the
 * navigator and the snack bars in one object that code outside React can call. A question closes
 * its route with a result, and the caller gets a plain value: false or undefined when the user
 * backs out. The sending and restoring dialogs instead observe a view object that changes while
 * they are open, and they redraw from it. Nothing is stored here, and the checks on typed text
 * come in through the views, so the rules stay with the caller.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { when } from 'mobx';
import Divider from '@mui/material/Divider';
import ButtonBase from '@mui/material/ButtonBase';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import RestoreIcon from '@mui/icons-material/Restore';
import StorageIcon from '@mui/icons-material/Storage';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import BuildIcon from '@mui/icons-material/Build';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import GridOnIcon from '@mui/icons-material/GridOn';
import HideImageIcon from '@mui/icons-material/HideImage';
import ImageIcon from '@mui/icons-material/Image';
import MapIcon from '@mui/icons-material/Map';
import MemoryIcon from '@mui/icons-material/Memory';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import PasswordIcon from '@mui/icons-material/Password';
import PercentIcon from '@mui/icons-material/Percent';
import PhotoIcon from '@mui/icons-material/Photo';
import QrCodeIcon from '@mui/icons-material/QrCode';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SettingsIcon from '@mui/icons-material/Settings';
import WarningIcon from '@mui/icons-material/Warning';
import { SnackType, tr } from '@mercalto/core';
import type { Navigator } from '../../navigation/navigator';
import { AppThemes } from '../../theme/app-themes';
import { themeExt, useThemeExt } from '../../theme/theme-ext';
import { showCustomDialog } from '../../utils/dialog-helpers';
import { showNumPadDialog } from '../../utils/input-dialogs';
import { showSingleSelectDialog } from '../../utils/select-dialogs';
import type { SnackBarState } from '../../services/snack';
import { CustomDialog } from '../../widgets/custom-dialog';
import { useDialogRoute } from '../../widgets/dialog-route';
import { DialogTextButton, cancelConfirmActions } from '../../widgets/dialog-text-button';
import { RunningProgressDialog } from '../../widgets/future-progress-dialog';
import { LoadingStateView } from '../../widgets/state-views';
import type {
  MaintenanceTask,
  OptionIcon,
  ParametersSnackIcon,
  ParametersUi,
  RestoreProgressView,
  SendBackupView,
  ServiceAddressView,
  TypeToConfirmView,
} from './parameters-ui';
import { browserOpeningChecksUi, openingChecksSnack } from '../datasources/opening-checks-dialogs';

/**
 * Typed as a full record over the icon names, so a name added to OptionIcon does not compile until
 * it has a picture here. The undefined case is left out on purpose: chooseOption draws the
 * settings icon for it.
 */
const OPTION_ICONS: Record<NonNullable<OptionIcon>, ReactNode> = {
  coins: <MonetizationOnIcon />,
  clock: <ScheduleIcon />,
  barcode: <QrCodeIcon />,
  grid: <GridOnIcon />,
};

/**
 * Read by showTask. As a full record, it makes a new kind of task fail to compile until an icon is
 * chosen for it.
 */
const TASK_ICONS: Record<MaintenanceTask, ReactNode> = {
  thumbnails: <HideImageIcon />,
  maintenance: <BuildIcon />,
  file_cleaning: <AttachFileIcon />,
  additional: <ImageIcon />,
  cache: <MemoryIcon />,
  backup: <StorageIcon />,
};

/**
 * The icon is picked apart from the bar's kind. A failed switch save, for instance, passes kind
 * 'error' with icon 'saveFailed': the bar keeps the error type but shows the outlined sign.
 * Without an icon argument the kind itself is the key, so the kinds must also be keys here.
 */
const SNACK_ICONS: Record<ParametersSnackIcon, ReactNode> = {
  success: <CheckCircleIcon />,
  error: <ErrorIcon />,
  warning: <WarningIcon />,
  password: <PasswordIcon />,
  image: <ImageIcon />,
  saveFailed: <ErrorOutlinedIcon />,
};

type Question = 'additional_files' | 'delete_datasource' | 'restore';

/**
 * These are translation keys, not texts. They go through tr when the dialog is drawn, so the
 * wording follows the language in use at that moment.
 */
const QUESTION_TEXTS: Record<Question, string> = {
  additional_files: 'additional_files_delete',
  delete_datasource: 'delete_datasource',
  restore: 'restore_backup',
};

/**
 * Closes with true for the go-ahead and false for cancel. Leaving the dialog without a button
 * gives neither, which the confirm callback counts as a no. The stressed button is the delete one,
 * except for a restore, where it is cancel.
 */
function QuestionDialog({ kind }: { kind: Question }) {
  const route = useDialogRoute();
  const ext = useThemeExt();
  const photos = kind === 'additional_files';
  const restore = kind === 'restore';
  // 'delete_datasource' has no test of its own and falls through to the warning icon, as would a
  // question added later without a branch here.
  const icon = photos ? <PhotoIcon /> : restore ? <RestoreIcon /> : <WarningIcon />;
  return (
    <CustomDialog
      icon={icon}
      iconBackgroundColor={photos ? ext.dangerColor : ext.warningColor}
      actions={[
        // A restore's way back is the stressed one: what it replaces cannot be had again.
        <DialogTextButton
          key="yes"
          text={tr(restore ? 'ok' : 'delete')}
          color={ext.dangerColor}
          bold={!restore}
          onPressed={() => route.close(true)}
        />,
        <DialogTextButton
          key="cancel"
          text={tr('cancel')}
          bold={restore}
          onPressed={() => route.close(false)}
        />,
      ]}
    >
      <Typography sx={{ textAlign: 'center', fontSize: 16 }}>{tr(QUESTION_TEXTS[kind])}</Typography>
    </CustomDialog>
  );
}

/**
 * Second step for actions that cannot be undone. The typed text is local state, so every opening
 * starts with an empty field and the expected word shows only as the placeholder. The view's kind
 * changes just the looks: which button is bold and how the field is framed.
 */
function TypeToConfirmDialog({ view }: { view: TypeToConfirmView }) {
  const route = useDialogRoute();
  const ext = useThemeExt();
  const [typed, setTyped] = useState('');
  const restore = view.kind === 'restore';
  return (
    <CustomDialog
      icon={<WarningIcon />}
      iconBackgroundColor={ext.warningColor}
      actions={[
        <DialogTextButton
          key="confirm"
          text={view.button}
          color={ext.dangerColor}
          bold={!restore}
          // A wrong word does nothing: the user corrects it or cancels.
          onPressed={() => {
            // The text is handed over exactly as typed, with no trimming or change of case. How
            // strictly it must match the word is decided by the view's accepts function, which the
            // controller builds with confirmsWord.
            if (view.accepts(typed)) route.close(true);
          }}
        />,
        <DialogTextButton
          key="cancel"
          text={tr('cancel')}
          bold={restore}
          onPressed={() => route.close(false)}
        />,
      ]}
    >
      <Box data-testid="type-to-confirm" sx={{ textAlign: 'center' }}>
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{view.title}</Typography>
        {view.message !== '' ? <Typography sx={{ my: 1 }}>{view.message}</Typography> : null}
        <Typography sx={{ mb: 1 }}>{view.instruction}</Typography>
        <InputBase
          value={typed}
          placeholder={view.word}
          onChange={(e) => setTyped(e.target.value)}
          inputProps={{ 'data-testid': 'confirm-word', 'aria-label': view.instruction }}
          sx={{
            width: '100%',
            border: '1px solid',
            // The restore's field is framed in the app bar's colour, on white.
            borderColor: restore ? ext.appBarTheme.backgroundColor : 'grey.500',
            borderRadius: restore ? '8px' : '4px',
            backgroundColor: restore ? '#ffffff' : undefined,
            px: 1,
            '& input::placeholder': { color: 'text.secondary', opacity: 1 },
          }}
        />
      </Box>
    </CustomDialog>
  );
}

/**
 * Goes through three states read from the view: the list of entries, a loader while busy, then the
 * answer. It must stay an observer, because the view changes under it while it is open and no new
 * props arrive.
 */
const SendBackupDialog = observer(function SendBackupDialog({ view }: { view: SendBackupView }) {
  const route = useDialogRoute();
  // The promise is not awaited and the dialog stays open after a pick. Progress and outcome come
  // back through view.busy and view.answer.
  const choose = (fileDate: string) => void view.choose(fileDate);
  // Tested against undefined, so an empty answer still counts as done and does not bring the list
  // back.
  const done = view.answer !== undefined;
  let body: ReactNode;
  // Busy is tested first, so the loader wins even when an answer is already set.
  if (view.busy) body = <LoadingStateView />;
  else if (done)
    body = (
      <Typography data-testid="backup-answer" sx={{ whiteSpace: 'pre-line', fontSize: 16 }}>
        {view.answer}
      </Typography>
    );
  else
    body = (
      <Box
        data-testid="backup-entries"
        sx={{ maxHeight: '50vh', overflowY: 'auto', width: '100%' }}
      >
        {view.entries.map((entry, i) => (
          <Box key={entry.fileDate === '' ? 'now' : entry.fileDate}>
            {i > 0 ? <Divider /> : null}
            <ButtonBase
              data-testid="backup-entry"
              onClick={() => choose(entry.fileDate)}
              sx={{ width: '100%', justifyContent: 'flex-start', gap: 1, p: 1.5, fontSize: 16 }}
            >
              <CalendarTodayIcon fontSize="small" />
              <span style={{ fontWeight: entry.fileDate === '' ? 700 : 400 }}>{entry.date}</span>
            </ButtonBase>
          </Box>
        ))}
      </Box>
    );
  // While the view is busy there is no button at all, and sendBackup opens the dialog as not
  // dismissible, so the rep waits for the result. Afterwards the same button reads "ok" in bold
  // once there is an answer, or "cancel" while the list is shown.
  const actions = view.busy
    ? []
    : [
        <DialogTextButton
          key="close"
          text={tr(done ? 'ok' : 'cancel')}
          bold={done}
          onPressed={() => route.close(undefined)}
        />,
      ];
  // The hook can stand this low only because the body is chosen by assignment. An early return
  // above it would change the order of hooks between renders, which React does not allow.
  const ext = useThemeExt();
  return (
    <CustomDialog
      icon={<CloudUploadIcon />}
      iconBackgroundColor={ext.primaryColor}
      actions={actions}
    >
      {body}
    </CustomDialog>
  );
});

/**
 * Follows view.stage until the restore ends. The effect returns the disposer that when gives it,
 * so unmounting stops the watch, and a stage that is already 'failed' at opening closes the dialog
 * at once.
 */
const RestoreProgressDialog = observer(function RestoreProgressDialog({
  view,
}: {
  view: RestoreProgressView;
}) {
  const route = useDialogRoute();
  const ext = useThemeExt();
  // A restore that failed has said why in a snack: the dialog only goes.
  useEffect(
    () =>
      when(
        () => view.stage === 'failed',
        () => route.close(undefined),
      ),
    [view, route],
  );
  // Every stage other than 'finished' shows the loader without a button. The ok button only closes
  // the dialog; reloading the app is the separate restart callback.
  const finished = view.stage === 'finished';
  return (
    <CustomDialog
      icon={<RestoreIcon />}
      iconBackgroundColor={ext.warningColor}
      actions={
        finished
          ? [<DialogTextButton key="ok" text={tr('ok')} bold onPressed={() => route.close()} />]
          : []
      }
    >
      {finished ? (
        <Typography data-testid="restore-finished" sx={{ fontSize: 16 }}>
          {tr('app_will_restart')}
        </Typography>
      ) : (
        <LoadingStateView />
      )}
    </CustomDialog>
  );
});

/**
 * Closes with the text as typed, or with undefined on cancel. The two must stay distinct: the
 * controller trims the text and removes the setting when nothing is left, while undefined changes
 * nothing.
 */
function ServiceAddressDialog({ view }: { view: ServiceAddressView }) {
  const route = useDialogRoute();
  const ext = useThemeExt();
  const [typed, setTyped] = useState(view.initial);
  // Null until the first confirmation, so the initial address is not judged on opening and the
  // helper line shows the example.
  const [problem, setProblem] = useState<string | null>(null);
  // Shared by the confirm button and the Enter key, so both pass the same check.
  const confirm = () => {
    const found = view.problem(typed);
    // A wrong address keeps the dialog open with the reason, so the user can correct it.
    if (found === null) route.close(typed);
    else setProblem(found);
  };
  return (
    <CustomDialog
      icon={<MapIcon />}
      iconBackgroundColor={ext.primaryColor}
      minWidth={380}
      actions={cancelConfirmActions({
        onCancel: () => route.close(undefined),
        onConfirm: confirm,
        cancelColor: ext.dangerColor,
      })}
    >
      <Box data-testid="service-address-dialog" sx={{ width: '100%' }}>
        <TextField
          autoFocus
          fullWidth
          multiline
          label={view.title}
          value={typed}
          error={problem !== null}
          helperText={problem ?? `${tr('example')}: ${view.example}`}
          onChange={(e) => {
            // No line breaks in an address: the keyboard's action key confirms instead.
            setTyped(e.target.value.replace(/[\r\n]/g, ''));
            // Editing withdraws the complaint at once. The new text is checked only at the next
            // confirmation.
            setProblem(null);
          }}
          onKeyDown={(e) => {
            // The field is multiline so that a long address wraps, and Enter would otherwise
            // insert a line break. Pasted breaks are taken out in onChange instead: "ab", a break
            // and "cd" become "abcd".
            if (e.key === 'Enter') {
              e.preventDefault();
              confirm();
            }
          }}
          slotProps={{
            htmlInput: {
              'data-testid': 'service-address-field',
              inputMode: 'url',
              autoCapitalize: 'none',
              spellCheck: false,
              enterKeyHint: 'done',
            },
            formHelperText: {
              sx: { fontSize: 14, overflowWrap: 'anywhere' },
              ...({ 'data-testid': 'service-address-help' } as object),
            },
          }}
          sx={{
            '& .MuiInputBase-input': { fontSize: 16, overflowWrap: 'anywhere' },
            '& .MuiInputLabel-root': { fontSize: 16 },
          }}
        />
      </Box>
    </CustomDialog>
  );
}

/** The settings page's dialogs as the running app draws them. */
export function browserParametersUi(navigator: Navigator, snacks: SnackBarState): ParametersUi {
  // A function, so the colour is read when a dialog opens. A constant would keep the theme that
  // was current when this object was built, although the theme colour can be changed from the
  // settings page.
  const primary = () => themeExt(AppThemes.current).primaryColor;
  return {
    chooseOption: (row, icon) =>
      showSingleSelectDialog(navigator, {
        icon: icon === undefined ? <SettingsIcon /> : OPTION_ICONS[icon],
        iconBackgroundColor: primary(),
        items: row.options ?? [],
        // The index points into row.options, and the controller looks up the chosen value in that
        // same list. Sorting or filtering the items only here would save the wrong option.
        itemBuilder: (i) => (
          <Box
            data-testid="option-choice"
            sx={{
              minHeight: 56,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              alignContent: 'center',
              fontSize: 16,
            }}
          >
            {row.options?.[i]?.label ?? ''}
          </Box>
        ),
      }),
    // Undefined stands for both a cancelled pad and a result that is no finite number, so the
    // caller leaves the setting alone in either case. Fractions are not cut here: 12.7 is returned
    // as it is, and the controller truncates it and saves "12".
    askWholeNumber: async (initial) => {
      const result = await showNumPadDialog(navigator, 0, <PercentIcon />, initial);
      if (result === undefined) return undefined;
      const n = Number(result);
      return Number.isFinite(n) ? n : undefined;
    },
    // Resolves when the dialog has closed, and passes no result on.
    showTask: async (task, view) => {
      await showCustomDialog(
        navigator,
        <RunningProgressDialog
          view={view}
          icon={TASK_ICONS[task]}
          iconBackgroundColor={primary()}
        />,
        { dismissible: false },
      );
    },
    // The strict comparison turns both false and a dismissal without a result into false, so only
    // the explicit button lets a deletion or a restore go ahead.
    confirm: async (kind) =>
      (await showCustomDialog<boolean>(navigator, <QuestionDialog kind={kind} />, {
        dismissible: true,
      })) === true,
    // True means that the confirm button was pressed while the view accepted the typed text.
    typeToConfirm: async (view) =>
      (await showCustomDialog<boolean>(navigator, <TypeToConfirmDialog view={view} />, {
        dismissible: true,
      })) === true,
    // Each bar of this page tells how what the rep just asked for went (a restore refused
    // after its dialog has gone, a task's outcome): one shown a moment before must not swallow it.
    snack: (kind, title, message, icon = kind) =>
      snacks.showAnswer(SNACK_ICONS[icon], title, message, SnackType[kind]),
    theme: {
      dialogs: browserOpeningChecksUi(navigator, snacks),
      snack: openingChecksSnack(snacks),
    },
    // The result of the pop is dropped. When a data source is removed, the controller closes the
    // page first and then goes on with the removal.
    closePage: () => void navigator.pop(),
    sendBackup: async (view) => {
      await showCustomDialog(navigator, <SendBackupDialog view={view} />, {
        dismissible: false,
      });
    },
    // Resolves after a failure as well as after a success, since both close the dialog. A caller
    // that needs to know which it was must look at the view's stage.
    restoreProgress: async (view) => {
      await showCustomDialog(navigator, <RestoreProgressDialog view={view} />, {
        dismissible: false,
      });
    },
    // Reloads the whole page, so everything held only in memory is dropped and the app starts
    // again from what is stored.
    restart: () => window.location.reload(),
    editServiceAddress: (view) =>
      showCustomDialog<string>(navigator, <ServiceAddressDialog view={view} />, {
        dismissible: true,
      }),
  };
}
