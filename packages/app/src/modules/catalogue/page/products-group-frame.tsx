/*
 * Draws the controls for picking products into a group: a column of round buttons over the page, a
 * dialog listing what has been picked, and a tappable card that takes one product in or out. The
 * picked ids live in the controller's groups, and the components here read them from there on each
 * render. Taps go to the controller's selections, and as observers the components redraw when the
 * ids change. The dialog also loads codes and names asynchronously, since ids alone cannot fill
 * its rows.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { observer } from 'mobx-react-lite';
import { tr } from '@mercalto/core';
import { useEffect, useState } from 'react';
import { useAppContext } from '../../../services/app-context-provider';
import { useThemeExt } from '../../../theme/theme-ext';
import { CustomDialog } from '../../../widgets/custom-dialog';
import { useDialogRoute } from '../../../widgets/dialog-route';
import { DialogTextButton } from '../../../widgets/dialog-text-button';
import type { CataloguePageController } from './catalogue-page-controller';

/** The three round buttons of product-group selection: the chosen products, save, leave. */
export const ProductsGroupButtons = observer(function ProductsGroupButtons({
  controller,
}: {
  controller: CataloguePageController;
}) {
  const ext = useThemeExt();
  const navigator = useAppContext().navigator;
  // Both hooks above must run before this return, because React needs the same hooks in the same
  // order on each render. Returning earlier would break the component when the selection mode
  // switches on or off.
  if (!controller.groups.selectingProductsGroup) return null;
  // Builds one button. It shows just an icon, so the label reaches assistive technology through
  // aria-label, and the hover colour repeats the normal one to keep the theme's hover shade from
  // replacing it.
  const fab = (
    testId: string,
    color: string,
    icon: React.ReactNode,
    run: () => void,
    label: string,
  ) => (
    <Fab
      data-testid={testId}
      aria-label={label}
      onClick={run}
      sx={{ backgroundColor: color, color: '#FFFFFF', '&:hover': { backgroundColor: color } }}
    >
      {icon}
    </Fab>
  );
  return (
    <Box
      data-testid="products-group-buttons"
      sx={{
        position: 'absolute',
        right: 16,
        bottom: 16,
        zIndex: 6,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      {fab(
        'group-info',
        ext.infoColor,
        <InfoOutlinedIcon />,
        () => {
          // The highlight goes before the dialog opens. The dialog's result is not awaited,
          // because removals act on the controller while it is still open.
          controller.removeHighlight();
          void navigator.showDialog(<ChosenProductsDialog controller={controller} />, {
            dismissible: true,
          });
        },
        tr('products_groups_info_button1'),
      )}
      {fab(
        'group-save',
        ext.successColor,
        <CheckIcon />,
        () => void controller.selections.saveAsProductsGroup(),
        tr('products_groups_info_button2'),
      )}
      {fab(
        'group-leave',
        ext.dangerColor,
        <CloseIcon />,
        () => controller.selections.leaveProductsGroup(),
        tr('products_groups_info_button3'),
      )}
    </Box>
  );
});

const ChosenProductsDialog = observer(function ChosenProductsDialog({
  controller,
}: {
  controller: CataloguePageController;
}) {
  const ext = useThemeExt();
  const route = useDialogRoute();
  const [rows, setRows] = useState<{ id: number; code: string; name: string }[]>([]);
  // Joined into a string so that the effect compares contents and not array identity: ids 3 and 7
  // give "3,7", and taking 7 out gives "3", which loads the rows again even if the same array was
  // changed in place.
  const ids = controller.groups.productsGroupIds.join(',');
  useEffect(() => {
    // The cleanup clears this when the ids change or the dialog unmounts, so a slow answer for an
    // older selection cannot overwrite the rows of a newer one.
    let live = true;
    void controller.selections.chosenProducts().then((r) => live && setRows(r));
    return () => {
      live = false;
    };
  }, [controller, ids]);
  // Hides a removed product without waiting for the reload: with rows 3 and 7 loaded and 7 just
  // taken out, only row 3 is drawn while the next answer is on its way.
  const shown = rows.filter((r) => controller.groups.productsGroupIds.includes(r.id));
  // The minimum width follows the window's shape as read at render: 1000 by 800 gives 500 px,
  // while 800 by 1000 gives 600 px. A square window counts as upright and takes three quarters.
  return (
    <CustomDialog
      icon={<InfoOutlinedIcon />}
      iconBackgroundColor="#000000"
      minWidth={Math.round(
        window.innerWidth * (window.innerWidth > window.innerHeight ? 0.5 : 0.75),
      )}
      actions={[
        <DialogTextButton key="ok" text={tr('ok')} bold onPressed={() => route.close(undefined)} />,
      ]}
    >
      <Box
        data-testid="chosen-products"
        sx={{ maxHeight: '60vh', overflowY: 'auto', width: '100%' }}
      >
        {shown.length === 0 ? (
          <Box sx={{ textAlign: 'center', ...ext.text('headlineSmall') }}>
            {tr('no_product_selected')}
          </Box>
        ) : (
          shown.map((r) => (
            <Box
              key={r.id}
              sx={{
                display: 'grid',
                gridTemplateColumns: '1fr 4fr auto',
                alignItems: 'center',
                gap: 1,
              }}
            >
              <Box
                sx={{
                  ...ext.text('titleLarge'),
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {r.code}
              </Box>
              <Box
                sx={{
                  ...ext.text('titleMedium'),
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {r.name}
              </Box>
              <IconButton
                aria-label={tr('delete')}
                onClick={() => controller.selections.toggleGroupProduct(r.id)}
                sx={{ color: ext.dangerColor }}
              >
                <RemoveCircleOutlineIcon />
              </IconButton>
            </Box>
          ))
        )}
      </Box>
    </CustomDialog>
  );
});

/** Over a product's card or row in product-group selection: a tap takes it in or out. */
export const TapToGroup = observer(function TapToGroup({
  controller,
  productId,
  phone,
}: {
  controller: CataloguePageController;
  productId: number;
  phone: boolean;
}) {
  const ext = useThemeExt();
  // Decides the colour, icon, wording and data-chosen together, so they cannot disagree. The
  // attribute is left out, not set to "false", when the product is not in the group.
  const chosen = controller.groups.productsGroupIds.includes(productId);
  const color = chosen ? ext.dangerColor : ext.successColor;
  const icon = chosen ? (
    <RemoveCircleOutlineIcon sx={{ color }} />
  ) : (
    <AddCircleIcon sx={{ color }} />
  );
  const text = ext.text('titleMedium');
  // Stopping the pointer events keeps React handlers on the card or row underneath from treating
  // the press as their own. Native capture listeners on an ancestor, such as those the pager's
  // finger gestures install, run earlier and still see it.
  return (
    <Card
      role="button"
      data-testid="tap-to-group"
      data-chosen={chosen ? 'true' : undefined}
      onPointerUp={(e) => e.stopPropagation()}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => {
        // The click is a separate event from the pointer events, so it needs its own stop;
        // otherwise a click handler further up would act as well as the toggle.
        e.stopPropagation();
        controller.selections.toggleGroupProduct(productId);
      }}
      sx={{
        px: 1,
        py: 0.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        cursor: 'pointer',
        ...text,
      }}
    >
      {phone ? (
        <Box>
          <Box>{tr(chosen ? 'tap_to_remove_from_group_phone1' : 'tap_to_add_to_group_phone1')}</Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            {tr(chosen ? 'tap_to_remove_from_group_phone2' : 'tap_to_add_to_group_phone2')}
            {icon}
          </Box>
        </Box>
      ) : (
        <>
          {tr(chosen ? 'tap_to_remove_from_group' : 'tap_to_add_to_group')}
          {icon}
        </>
      )}
    </Card>
  );
});
