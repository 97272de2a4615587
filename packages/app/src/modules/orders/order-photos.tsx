import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Skeleton from '@mui/material/Skeleton';
import Tooltip from '@mui/material/Tooltip';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import DeleteIcon from '@mui/icons-material/Delete';
import ImageIcon from '@mui/icons-material/Image';
import OpenInFullIcon from '@mui/icons-material/OpenInFull';
import { observer } from 'mobx-react-lite';
import { tr } from '@mercalto/core';
import { useEffect, useRef, useState } from 'react';
import { useAppContext } from '../../services/app-context-provider';
import { useThemeExt } from '../../theme/theme-ext';
import { closeTopDialog, showCustomDialog } from '../../utils/dialog-helpers';
import { CustomDialog } from '../../widgets/custom-dialog';
import { useLocalFileUrl } from '../../widgets/local-file-url';
import { zoomPicture } from '../../widgets/zoomed-picture';
import type { OrdersController } from './orders-controller';

/** The camera action: a photo taken with the device camera joins the current order. */
export const TakePhotoAction = observer(function TakePhotoAction({ c }: { c: OrdersController }) {
  const ext = useThemeExt();
  return (
    <Tooltip title={tr('add_photo')}>
      <IconButton
        component="label"
        aria-label={tr('add_photo')}
        data-testid="add-photo"
        sx={{ color: c.photos.hasPictures.get() ? ext.successColor : 'inherit' }}
      >
        <AddAPhotoIcon />
        <input
          type="file"
          accept="image/*"
          capture="environment"
          hidden
          data-testid="photo-input"
          onChange={(e) => {
            const file = e.target.files?.[0];
            e.target.value = '';
            if (file !== undefined)
              void file.arrayBuffer().then((b) => c.photos.savePicture(new Uint8Array(b)));
          }}
        />
      </IconButton>
    </Tooltip>
  );
});

/** A photo's square, in logical pixels; the margin around it makes the wrap's spacing. */
const PHOTO_SIDE = 324;
const PHOTO_MARGIN = 5;
/** How far the photos dialog keeps from the screen's sides: less than other dialogs. */
const PHOTOS_INSET = 8;

/**
 * The photos of the order as squares, with their delete and full-screen buttons over the top
 * start corner. On a screen too narrow for a whole square beside the dialog's frame the square
 * shrinks to what is left, rather than being cut off.
 */
function PhotoTile({ c, path }: { c: OrdersController; path: string }) {
  const app = useAppContext();
  const ext = useThemeExt();
  const url = useLocalFileUrl(path);
  const [decoded, setDecoded] = useState(false);
  const round = {
    bgcolor: ext.primaryColor,
    color: ext.onPrimary,
    '&:hover': { bgcolor: ext.primaryColor },
  };
  return (
    <Box
      data-testid="order-photo"
      sx={{
        position: 'relative',
        // The frame: the dialog's insets, its card's 5 px and the square's margins.
        width: `min(${PHOTO_SIDE}px, calc(100vw - ${2 * PHOTOS_INSET + 10 + 2 * PHOTO_MARGIN}px))`,
        aspectRatio: '1',
        flex: 'none',
        m: `${PHOTO_MARGIN}px`,
        borderRadius: 2,
        overflow: 'hidden',
        bgcolor: '#E0E0E0',
      }}
    >
      {decoded ? null : (
        // Until the picture is decoded the tile shimmers in its place.
        <Skeleton
          variant="rectangular"
          animation="wave"
          data-testid="order-photo-loading"
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
        />
      )}
      {url === '' ? null : (
        <img
          src={url}
          alt=""
          onLoad={() => setDecoded(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      <Box sx={{ position: 'absolute', top: 5, left: 5, display: 'flex', gap: 1 }}>
        <IconButton
          aria-label={tr('delete')}
          sx={round}
          onClick={() => void c.photos.deletePicture(path)}
        >
          <DeleteIcon sx={{ fontSize: 30 }} />
        </IconButton>
        <IconButton
          aria-label={tr('image')}
          data-testid="order-photo-zoom"
          sx={round}
          onClick={() => url !== '' && void zoomPicture(app.navigator, url)}
        >
          <OpenInFullIcon sx={{ fontSize: 30 }} />
        </IconButton>
      </Box>
    </Box>
  );
}

const Photos = observer(function Photos({ c }: { c: OrdersController }) {
  const app = useAppContext();
  const ext = useThemeExt();
  const count = c.photos.pictures.length;
  // The last photo deleted closes the dialog; a list still being read when it opens does not.
  const shown = useRef(count > 0);
  useEffect(() => {
    if (count > 0) shown.current = true;
    else if (shown.current) closeTopDialog(app.navigator);
  }, [app, count]);
  return (
    <CustomDialog
      icon={<ImageIcon />}
      iconBackgroundColor={ext.primaryColor}
      minWidth={380}
      bareContent
      insetPadding={{ x: PHOTOS_INSET, y: 24 }}
    >
      <Box
        data-testid="order-photos"
        sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-start' }}
      >
        {c.photos.pictures.map((path) => (
          <PhotoTile key={path} c={c} path={path} />
        ))}
      </Box>
    </CustomDialog>
  );
});

/**
 * The header's photos button, shown while the current order has photos: in the portrait row of
 * buttons with its label, in landscape at the end of the first row, its label only on a phone.
 */
export const PhotosButton = observer(function PhotosButton({
  c,
  labelled,
}: {
  c: OrdersController;
  labelled: boolean;
}) {
  const app = useAppContext();
  if (!c.photos.hasPictures.get()) return null;
  const open = () => void showCustomDialog(app.navigator, <Photos c={c} />);
  return (
    <Tooltip title={tr('photos')}>
      {labelled ? (
        <Button
          fullWidth
          variant="outlined"
          startIcon={<ImageIcon />}
          onClick={open}
          data-testid="show-photos"
          sx={{ fontSize: 15, minHeight: 44 }}
        >
          {tr('photos')}
        </Button>
      ) : (
        <IconButton aria-label={tr('photos')} data-testid="show-photos" onClick={open}>
          <ImageIcon />
        </IconButton>
      )}
    </Tooltip>
  );
});
