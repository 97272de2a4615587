/*
 * Slides a searchable product list in from the right while `cardOrdering` reports the drawer open
 * and a session is loaded. The search field writes to the controller's shared search text and the
 * rows come from the session's `searchList`. The backdrop, a swipe and a tapped product all leave
 * through the one `close` function, so cleanup belongs there.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Drawer from '@mui/material/Drawer';
import Toolbar from '@mui/material/Toolbar';
import { observer } from 'mobx-react-lite';
import { tr } from '@mercalto/core';
import { SearchTextField } from '../../../widgets/search-text-field';
import type { CataloguePageController } from './catalogue-page-controller';
import { ProductRows } from './search-drawer';
import { SwipeToClose } from './drawer-edge';
import { useCatalogueScreen } from './use-catalogue-screen';

/**
 * The products a custom button of the card panel selects, at the end side of the page: the
 * catalogue's product search narrowed by the button's condition, with their order quantities.
 * Closing it, in whatever way, takes the condition off again.
 */
export const CustomButtonEndDrawer = observer(function CustomButtonEndDrawer({
  controller,
}: {
  controller: CataloguePageController;
}) {
  const screen = useCatalogueScreen();
  const ordering = controller.cardOrdering;
  // May be null, so both the drawer's `open` and its content test it before the list is read.
  const session = controller.loadedSession;
  // Empties the search text first, then asks the ordering to close; `open` is derived from its
  // flag, so the drawer leaves only once that flag changes.
  const close = () => {
    controller.searchFields.searchTextController.text = '';
    void ordering.closeCustomDrawer();
  };
  // The content has the same condition as `open`, so it is unmounted as soon as closing begins and
  // the paper slides out empty.
  return (
    <Drawer
      anchor="right"
      open={ordering.customDrawerOpen && session !== null}
      onClose={close}
      slotProps={{ paper: { sx: { width: screen.drawerWidth, maxWidth: '100vw' } } }}
    >
      {session !== null && ordering.customDrawerOpen ? (
        <SwipeToClose side="right" onClose={close}>
          <Box
            data-testid="custom-button-drawer"
            sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
          >
            <AppBar position="static" sx={{ flex: 'none' }}>
              <Toolbar sx={{ minHeight: 56 }}>
                <Box component="h2" sx={{ m: 0, fontSize: 20, fontWeight: 500 }}>
                  {controller.customButtonTitle}
                </Box>
              </Toolbar>
            </AppBar>
            <Card
              sx={{
                m: '2px',
                height: 56,
                flex: 'none',
                display: 'flex',
                alignItems: 'center',
                px: 1,
              }}
            >
              <SearchTextField
                controller={controller.searchFields.searchTextController}
                hintText={tr('search_x', tr('products'))}
                showBarcodeScanner
                testId="custom-button-search"
              />
            </Card>
            <Box sx={{ flex: 1, minHeight: 0 }}>
              <ProductRows
                list={session.searchList}
                onTap={(p) => {
                  // `finally` closes the drawer after the tap's work has settled, whether it
                  // succeeded or failed. It does not swallow a failure: the rejection passes on,
                  // and `void` does not handle it.
                  void controller.gestures.itemOnTapCallback(p).finally(close);
                }}
                dividers={session.productCards !== null}
                testId="custom-button-products"
                ordering={ordering}
              />
            </Box>
          </Box>
        </SwipeToClose>
      ) : null}
    </Drawer>
  );
});
