import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { tr } from '@mercalto/core';
import type { Navigator } from '../navigation/navigator';
import { showCustomDialog } from '../utils/dialog-helpers';
import { useDialogRoute } from './dialog-route';

/** One picture at the size it has (up to the screen's), on nothing; a tap outside closes it. */
function ZoomedPicture({ url, withBack }: { url: string; withBack: boolean }) {
  const route = useDialogRoute();
  return (
    <Dialog
      open
      onClose={() => route.close(undefined)}
      slotProps={{
        paper: {
          elevation: 0,
          sx: {
            bgcolor: 'transparent',
            boxShadow: 'none',
            m: 1,
            position: 'relative',
            // A picture smaller than the back button still leaves the button whole, the
            // picture in the middle of it.
            ...(withBack ? { minWidth: 50, minHeight: 50 } : {}),
            alignItems: 'center',
            justifyContent: 'center',
          },
        },
      }}
    >
      <Box
        component="img"
        src={url}
        alt={tr('image')}
        data-testid="zoomed-picture"
        sx={{ display: 'block', maxWidth: 'calc(100vw - 16px)', maxHeight: 'calc(100vh - 16px)' }}
      />
      {withBack ? (
        <IconButton
          aria-label={tr('back')}
          data-testid="zoomed-picture-back"
          onClick={() => route.close(undefined)}
          sx={{
            position: 'absolute',
            top: 5,
            left: 5,
            color: '#FFFFFF',
            bgcolor: 'rgba(0, 0, 0, 0.4)',
            '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.55)' },
          }}
        >
          <ArrowBackIcon />
        </IconButton>
      ) : null}
    </Dialog>
  );
}

/**
 * Shows a picture full size over the screen. The back button is for the places where the
 * picture itself was tapped; from a full-screen button the tap outside is the way back.
 */
export function zoomPicture(
  navigator: Navigator,
  url: string,
  { withBack = true }: { withBack?: boolean } = {},
): Promise<unknown> {
  return showCustomDialog(navigator, <ZoomedPicture url={url} withBack={withBack} />);
}
