/*
 * Draws a floating panel whose buttons change all the products of a composition together. The
 * configured entries are first cut down to the types that suit a whole group, then buttonViews
 * turns them into buttons that share one target holding the products and no card. The number of
 * finished buttons goes with the tap point to orderAllOverlayBox, which gives the panel's place
 * and width, so the buttons have to be built before the panel can be placed.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import {
  orderAllOverlayBox,
  type ButtonEntry,
  type CatalogueOrdering,
  type CatProduct,
  type OverlayScreen,
} from '@mercalto/core';
import { observer } from 'mobx-react-lite';
import { useKeepInView } from './keep-in-view';
import { buttonViews, type OrderButtonActions } from './order-buttons';

/** The entries that make sense on a whole composition (no shortcuts, no custom actions). */
const ORDER_ALL_TYPES = new Set([
  'addBoxes',
  'removeBoxes',
  'addUnits',
  'removeUnits',
  'deleteLine',
  'boxesKeyboard',
  'unitsKeyboard',
  'addFixedBoxes',
  'removeFixedBoxes',
]);

export interface OrderAllOverlayProps {
  ordering: CatalogueOrdering;
  /** The product cards of the composition. */
  products: readonly CatProduct[];
  entries: readonly ButtonEntry[];
  tap: { readonly x: number; readonly y: number };
  screen: OverlayScreen;
  boxPicture(boxId: number): string;
  actions: OrderButtonActions;
}

/** The panel whose buttons change every product of a composition at once. */
export const OrderAllOverlay = observer(function OrderAllOverlay(props: OrderAllOverlayProps) {
  const { ordering, products, tap, screen } = props;
  const inView = useKeepInView<HTMLDivElement>();
  let entries = props.entries.filter((e) => ORDER_ALL_TYPES.has(e.type));
  // A configuration with nothing usable here, such as one with custom entries only, still gets a
  // minus and a plus button of one box each.
  if (entries.length === 0) {
    entries = [
      { type: 'removeBoxes', value: 1 },
      { type: 'addBoxes', value: 1 },
    ];
  }
  const views = buttonViews({
    ordering,
    target: { products },
    entries,
    phone: screen.phone,
    boxPicture: props.boxPicture,
    actions: props.actions,
  });
  // Counts the views rather than the entries, since buttonViews may leave entries out.
  const box = orderAllOverlayBox(views.length, ordering.customers.length, tap, screen);
  return (
    <Box
      ref={inView}
      data-testid="order-all-overlay"
      sx={{ position: 'fixed', left: box.left, top: box.top, zIndex: 1200, pr: '10px', pb: '10px' }}
    >
      <Paper elevation={8} sx={{ maxWidth: box.contentWidth }}>
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'center',
            pt: screen.phone ? 0 : '5px',
            pb: '5px',
          }}
        >
          {views}
        </Box>
      </Paper>
    </Box>
  );
});
