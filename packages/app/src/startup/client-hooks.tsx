import Typography from '@mui/material/Typography';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import { tr, type ClientHooks } from '@mercalto/core';
import { openDialogRoute } from '../services/navigation';
import { useThemeExt } from '../theme/theme-ext';
import { CustomDialog } from '../widgets/custom-dialog';
import { useDialogRoute } from '../widgets/dialog-route';
import { DialogTextButton } from '../widgets/dialog-text-button';
import { forgetStoredPictures } from '../widgets/local-file-url';

/** A failure the user has to read (one the update stops at, say): the text and "ok". */
function MessageDialog({ text }: { text: string }) {
  const route = useDialogRoute();
  const ext = useThemeExt();
  return (
    <CustomDialog
      icon={<ErrorOutlinedIcon />}
      iconBackgroundColor={ext.dangerColor}
      actions={[
        <DialogTextButton key="ok" text={tr('ok')} bold onPressed={() => route.close(false)} />,
      ]}
    >
      <Typography data-testid="client-message" sx={{ ...ext.text('titleLarge') }}>
        {text}
      </Typography>
    </CustomDialog>
  );
}

/** A failure in words, in a dialog closed with "ok". */
export async function showMessage(text: string): Promise<void> {
  await openDialogRoute<boolean>(<MessageDialog text={text} />, { dismissible: false });
}

/**
 * What the server client asks of the app while it updates: the message of a phase that ended
 * without success, and forgetting the pictures an update may have replaced.
 */
export function appClientHooks(): ClientHooks {
  return {
    showMessage,
    clearNetworkImageCache: () => {
      forgetStoredPictures();
      return Promise.resolve();
    },
    clearMemoryImageCache: () => forgetStoredPictures(),
  };
}
