import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import BuildIcon from '@mui/icons-material/Build';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import GridOnIcon from '@mui/icons-material/GridOn';
import HideImageIcon from '@mui/icons-material/HideImage';
import ImageIcon from '@mui/icons-material/Image';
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
import { appNavigation } from '../../services/navigation';
import { AppThemes } from '../../theme/app-themes';
import { themeExt, useThemeExt } from '../../theme/theme-ext';
import { showCustomDialog } from '../../utils/dialog-helpers';
import { showNumPadDialog } from '../../utils/input-dialogs';
import { showSingleSelectDialog } from '../../utils/select-dialogs';
import { showSnack } from '../../utils/snack';
import { CustomDialog } from '../../widgets/custom-dialog';
import { useDialogRoute } from '../../widgets/dialog-route';
import { DialogTextButton } from '../../widgets/dialog-text-button';
import { showFutureProgressDialog } from '../../widgets/future-progress-dialog';
import type {
  MaintenanceTask,
  OptionIcon,
  ParametersSnackIcon,
  ParametersUi,
  TypeToConfirmView,
} from './parameter-controller';

const OPTION_ICONS: Record<NonNullable<OptionIcon>, ReactNode> = {
  coins: <MonetizationOnIcon />,
  clock: <ScheduleIcon />,
  barcode: <QrCodeIcon />,
  grid: <GridOnIcon />,
};

const TASK_ICONS: Record<MaintenanceTask, ReactNode> = {
  thumbnails: <HideImageIcon />,
  maintenance: <BuildIcon />,
  file_cleaning: <AttachFileIcon />,
  additional: <ImageIcon />,
  cache: <MemoryIcon />,
};

const SNACK_ICONS: Record<ParametersSnackIcon, ReactNode> = {
  success: <CheckCircleIcon />,
  error: <ErrorIcon />,
  warning: <WarningIcon />,
  password: <PasswordIcon />,
  image: <ImageIcon />,
};

function QuestionDialog({ kind }: { kind: 'additional_files' | 'delete_datasource' }) {
  const route = useDialogRoute();
  const ext = useThemeExt();
  const photos = kind === 'additional_files';
  return (
    <CustomDialog
      icon={photos ? <PhotoIcon /> : <WarningIcon />}
      iconBackgroundColor={photos ? ext.dangerColor : ext.warningColor}
      actions={[
        <DialogTextButton
          key="delete"
          text={tr('delete')}
          color={ext.dangerColor}
          bold
          onPressed={() => route.close(true)}
        />,
        <DialogTextButton
          key="cancel"
          text={tr('cancel')}
          bold={false}
          onPressed={() => route.close(false)}
        />,
      ]}
    >
      <Typography sx={{ textAlign: 'center', fontSize: 16 }}>
        {tr(photos ? 'additional_files_delete' : 'delete_datasource')}
      </Typography>
    </CustomDialog>
  );
}

function TypeToConfirmDialog({ view }: { view: TypeToConfirmView }) {
  const route = useDialogRoute();
  const ext = useThemeExt();
  const [typed, setTyped] = useState('');
  return (
    <CustomDialog
      icon={<WarningIcon />}
      iconBackgroundColor={ext.warningColor}
      actions={[
        <DialogTextButton
          key="delete"
          text={tr('delete')}
          color={ext.dangerColor}
          bold
          // A wrong word does nothing: the user corrects it or cancels.
          onPressed={() => {
            if (view.accepts(typed)) route.close(true);
          }}
        />,
        <DialogTextButton
          key="cancel"
          text={tr('cancel')}
          bold={false}
          onPressed={() => route.close(false)}
        />,
      ]}
    >
      <Box data-testid="type-to-confirm" sx={{ textAlign: 'center' }}>
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{view.title}</Typography>
        <Typography sx={{ my: 1 }}>{view.message}</Typography>
        <Typography sx={{ mb: 1 }}>{view.instruction}</Typography>
        <InputBase
          value={typed}
          placeholder={view.word}
          onChange={(e) => setTyped(e.target.value)}
          inputProps={{ 'data-testid': 'confirm-word', 'aria-label': view.instruction }}
          sx={{
            width: '100%',
            border: '1px solid',
            borderColor: 'grey.500',
            borderRadius: '4px',
            px: 1,
            '& input::placeholder': { color: 'text.secondary', opacity: 1 },
          }}
        />
      </Box>
    </CustomDialog>
  );
}

/** The settings page's dialogs as the running app draws them. */
export function browserParametersUi(): ParametersUi {
  const primary = () => themeExt(AppThemes.current).primaryColor;
  return {
    chooseOption: (row, icon) =>
      showSingleSelectDialog({
        icon: icon === undefined ? <SettingsIcon /> : OPTION_ICONS[icon],
        iconBackgroundColor: primary(),
        items: row.options ?? [],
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
    askWholeNumber: async (initial) => {
      const result = await showNumPadDialog(0, <PercentIcon />, initial);
      if (result === undefined) return undefined;
      const n = Number(result);
      return Number.isFinite(n) ? n : undefined;
    },
    runTask: async (task, run) => {
      let failure: { error: unknown } | undefined;
      await showFutureProgressDialog<true>({
        icon: TASK_ICONS[task],
        iconBackgroundColor: primary(),
        task: async (message) => {
          await run(message);
          return true;
        },
        onDone: () => undefined,
        onError: (error) => {
          failure = { error };
        },
      });
      if (failure !== undefined) throw failure.error;
    },
    confirm: async (kind) =>
      (await showCustomDialog<boolean>(<QuestionDialog kind={kind} />, { dismissible: true })) ===
      true,
    typeToConfirm: async (view) =>
      (await showCustomDialog<boolean>(<TypeToConfirmDialog view={view} />, {
        dismissible: true,
      })) === true,
    snack: (kind, title, message, icon = kind) =>
      showSnack(SNACK_ICONS[icon], title, message, SnackType[kind]),
    closePage: () => void appNavigation().pop(),
  };
}
