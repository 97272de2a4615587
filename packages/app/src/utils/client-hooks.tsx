import Typography from '@mui/material/Typography';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import { tr, type ClientHooks } from '@mercalto/core';
import type { Navigator } from '../navigation/navigator';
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
export async function showMessage(navigator: Navigator, text: string): Promise<void> {
  await navigator.showDialog<boolean>(<MessageDialog text={text} />, { dismissible: false });
}

/**
 * What the server client asks of the app while it updates: the message of a phase that ended
 * without success (on the context's navigator, once it has one), and forgetting the pictures an
 * update may have replaced.
 */
export function appClientHooks(context: { readonly navigator: Navigator }): ClientHooks {
  return {
    showMessage: (text) => showMessage(context.navigator, text),
    clearNetworkImageCache: () => {
      forgetStoredPictures();
      return Promise.resolve();
    },
    clearAllImageCache: () => forgetStoredPictures(),
  };
}
