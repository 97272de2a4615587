import { useState } from 'react';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircle';
import BackupIcon from '@mui/icons-material/Backup';
import SyncIcon from '@mui/icons-material/Sync';
import { tr } from '@mercalto/core';
import { useThemeExt } from '../../theme/theme-ext';
import { CodeBoxes } from '../../widgets/code-boxes';
import { CustomDialog } from '../../widgets/custom-dialog';
import { useDialogRoute } from '../../widgets/dialog-route';
import { DialogTextButton, cancelConfirmActions } from '../../widgets/dialog-text-button';
import { RunningProgressDialog } from '../../widgets/future-progress-dialog';
import type { RunningProgressView } from '../../widgets/future-progress-run';
import type { ProgressDialogOptions } from './home-types';

export const CODE_LENGTH = 6;

/** Refusals of "ok" after which the boxes give way to a plain field on the same text. */
export const CODE_REFUSALS_FOR_FIELD = 10;

/**
 * The data-source code in six boxes, shown as typed: "ok" lets only six characters through and
 * counts every other press; after ten refusals a plain field takes over, for codes a keyboard or
 * autofill cannot put into the boxes.
 */
export function CodeDialog() {
  const route = useDialogRoute();
  const ext = useThemeExt();
  const [code, setCode] = useState('');
  const [refusals, setRefusals] = useState(0);
  const accept = () => {
    if (code.length === CODE_LENGTH) route.close(code);
    else setRefusals((n) => n + 1);
  };
  return (
    <CustomDialog
      icon={<AddCircleOutlineIcon />}
      iconBackgroundColor="#000000"
      actions={cancelConfirmActions({
        onCancel: () => route.close(''),
        onConfirm: accept,
        cancelColor: ext.dangerColor,
      })}
    >
      <Typography sx={{ mb: 2, textAlign: 'center', fontSize: 18 }}>
        {tr('add_datasource')}
      </Typography>
      {refusals < CODE_REFUSALS_FOR_FIELD ? (
        <CodeBoxes
          length={CODE_LENGTH}
          value={code}
          onChange={setCode}
          onSubmit={accept}
          autoFocus
          label={tr('datasource_code')}
        />
      ) : (
        <TextField
          autoFocus
          fullWidth
          value={code}
          error
          autoComplete="one-time-code"
          slotProps={{
            htmlInput: {
              'aria-label': tr('datasource_code'),
              style: { textAlign: 'center', letterSpacing: 6, fontSize: 24 },
            },
          }}
          onChange={(e) => setCode(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') accept();
          }}
        />
      )}
    </CustomDialog>
  );
}

/** The progress dialog in the theme's colours: primary badge for updates, danger cancel. */
export function ThemedProgress({
  view,
  options: { kind, cancel },
}: {
  view: RunningProgressView;
  options: ProgressDialogOptions;
}) {
  const ext = useThemeExt();
  return (
    <RunningProgressDialog
      view={view}
      icon={
        kind === 'update' ? (
          <SyncIcon />
        ) : kind === 'backup' ? (
          <BackupIcon />
        ) : (
          <AddCircleOutlineIcon />
        )
      }
      iconBackgroundColor={kind === 'add' ? '#000000' : ext.primaryColor}
      withSecondaryProgress={kind === 'update'}
      actions={
        cancel === undefined
          ? undefined
          : [
              <DialogTextButton
                key="cancel"
                text={tr('cancel')}
                color={ext.dangerColor}
                bold={false}
                onPressed={cancel}
              />,
            ]
      }
    />
  );
}
