/*
 * Shows one export as a dialog whose content follows the state of the question object passed to
 * it. `askExport` opens the dialog; the export button calls the question's `export()`, and the
 * observer draws again from `busy` and `result`, so the component keeps no state of its own.
 */
import Box from '@mui/material/Box';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import { observer } from 'mobx-react-lite';
import { tr } from '@mercalto/core';
import { showCustomDialog } from '../../utils/dialog-helpers';
import type { Navigator } from '../../navigation/navigator';
import { useThemeExt } from '../../theme/theme-ext';
import { CustomDialog } from '../../widgets/custom-dialog';
import { DialogTextButton, okAction } from '../../widgets/dialog-text-button';
import { useDialogRoute } from '../../widgets/dialog-route';
import { LoadingStateView } from '../../widgets/state-views';
import type { ExportQuestion } from './routes-ui';

/**
 * Asks before an upload, shows its progress, then what the server answered in place of the
 * question with a single "ok". It cannot be closed while the upload runs.
 */
const ExportDialog = observer(function ExportDialog({ question }: { question: ExportQuestion }) {
  const ext = useThemeExt();
  const route = useDialogRoute();
  const result = question.result;
  // Busy wins over a result: while it is set there are no buttons, and dismissing does nothing.
  const busy = question.busy;
  const icon = question.kind === 'route' ? <CloudUploadOutlinedIcon /> : <CloudUploadIcon />;
  const run = () => void question.export();
  // Not busy with a null result gives cancel and export; any other result, even an empty text,
  // gives the single "ok".
  const actions = busy
    ? []
    : result === null
      ? [
          <DialogTextButton
            key="cancel"
            text={tr('cancel')}
            bold={false}
            onPressed={() => route.close(false)}
          />,
          <DialogTextButton
            key="export"
            text={tr('export')}
            color={ext.infoColor}
            bold
            onPressed={run}
          />,
        ]
      : okAction(() => route.close(true), ext.infoColor);
  // Dismissing closes with the same value as the button it stands for: false before an answer,
  // like cancel, and true after one, like "ok".
  return (
    <CustomDialog
      icon={icon}
      iconBackgroundColor={ext.infoColor}
      minWidth={380}
      actions={actions}
      onDismiss={
        question.dismissible && !busy ? () => route.close(result !== null) : () => undefined
      }
    >
      <Box data-testid="export-dialog" data-kind={question.kind} data-busy={busy}>
        {busy ? (
          <Box sx={{ height: 120 }}>
            <LoadingStateView icon={icon} />
          </Box>
        ) : (
          <Box
            data-testid={result === null ? 'export-question' : 'export-result'}
            sx={{ fontSize: 18, textAlign: 'center', whiteSpace: 'pre-line' }}
          >
            {result ?? question.question}
          </Box>
        )}
      </Box>
    </CustomDialog>
  );
});

/**
 * The value the dialog closes with is dropped, so a caller learns only that it has closed.
 */
export async function askExport(navigator: Navigator, question: ExportQuestion): Promise<void> {
  await showCustomDialog(navigator, <ExportDialog question={question} />, {
    dismissible: question.dismissible,
  });
}
