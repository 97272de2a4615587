/*
 * Builds the catalogue's drawer with three tabs: search results, filters and the search history.
 * Both list tabs hand a ProductList to ProductRows, which picks the row for a product from the
 * props it gets: an ordering row, a plain tile under a group card, or a plain tile alone. A tap in
 * either list goes through openProduct, which closes the drawer once the tap's work has settled.
 * The shared state sits in the controller, and the components are MobX observers, so they draw
 * again when observables they read change.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import { observer } from 'mobx-react-lite';
import { ProductList, tr, type Product } from '@mercalto/core';
import { useMemo } from 'react';
import { CustomListView } from '../../../widgets/custom-list-view';
import { ThreeLineTileShimmer } from '../../../widgets/list-tiles';
import { SearchTextField } from '../../../widgets/search-text-field';
import { PRODUCT_TILE_HEIGHT, ProductTile } from '../../shared/product-tiles';
import type { CataloguePageController } from './catalogue-page-controller';
import { DrawerFrame } from './drawer-frame';
import { FilterPanel } from './filter-panel';
import { TapToGroup } from './products-group-frame';
import { SearchRowTile } from './search-row-tile';
import type { CardOrdering } from './card-ordering';

/**
 * Set for the clear button at rest and on hover alike; without the hover entry MUI would give a
 * contained button its theme's own hover shade.
 */
const LIGHT_RED = '#EF9A9A';

/** Finding a product of the catalogue, the filter panel, and the products opened this visit. */
export const SearchDrawer = observer(function SearchDrawer({
  controller,
}: {
  controller: CataloguePageController;
}) {
  // `initial` is 1 when a custom filter condition is set and 0 when that condition is an empty
  // string. The 1 matches the place of the filters in `tabs`, so the order of the tabs and this
  // number have to change together.
  return (
    <DrawerFrame
      testId="search-drawer"
      initial={controller.filters.customFilterCondition !== '' ? 1 : 0}
      tabs={[
        { key: 'search', label: tr('search'), page: <SearchTab controller={controller} /> },
        { key: 'filters', label: tr('filters'), page: <FilterPanel controller={controller} /> },
        {
          key: 'search_history',
          label: tr('search_history'),
          page: <HistoryTab controller={controller} />,
        },
      ]}
    />
  );
});

/** A tap opens the product's page and then closes the drawer. */
function openProduct(controller: CataloguePageController, product: Product) {
  // `finally` runs whether the promise resolves or rejects, so the drawer closes in both cases,
  // but not before the tap's work is over.
  void controller.gestures
    .itemOnTapCallback(product)
    .finally(() => controller.drawers.closeDrawer());
}

/** The rows of a product list in the drawers, with the list's separator and placeholder. */
export const ProductRows = observer(function ProductRows({
  list,
  onTap,
  onLongPress,
  dividers,
  testId,
  grouping,
  ordering,
}: {
  list: ProductList;
  /** The order's side: the rows carry their boxes' buttons and a long press opens the line. */
  ordering?: CardOrdering;
  onTap: (product: Product) => void;
  /**
   * Switches three things at once: the separator, the shimmer placeholder and one extra pixel of
   * item extent. The extent is PRODUCT_TILE_HEIGHT + 1 with dividers and PRODUCT_TILE_HEIGHT
   * without.
   */
  dividers: boolean;
  testId: string;
  /** In product-group selection, the rows carry the card that takes them in or out. */
  grouping?: CataloguePageController;
  /**
   * Goes before `ordering`: when both are given, a long press calls this one and
   * `ordering.longPress` is not reached. With neither, the list gets no long-press handler.
   */
  onLongPress?: (product: Product) => void;
}) {
  // `ordering` is tested first when a row is built, so a list with both `ordering` and `grouping`
  // gets SearchRowTile, which draws the group card itself. The card laid over a plain tile is
  // reached only without `ordering`, while a products group is being selected.
  return (
    <CustomListView
      list={list}
      itemExtent={PRODUCT_TILE_HEIGHT + (dividers ? 1 : 0)}
      loadOnInit
      onTap={onTap}
      onLongPress={
        onLongPress !== undefined
          ? (_i, item) => onLongPress(item)
          : ordering !== undefined
            ? (_i, item) => void ordering.longPress(item)
            : undefined
      }
      itemBuilder={(item) =>
        ordering !== undefined ? (
          <SearchRowTile list={list} item={item} ordering={ordering} grouping={grouping} />
        ) : grouping?.groups.selectingProductsGroup === true ? (
          <Box sx={{ position: 'relative' }}>
            <ProductTile list={list} item={item} />
            <Box
              sx={{ position: 'absolute', bottom: 2, left: '50%', transform: 'translateX(-50%)' }}
            >
              <TapToGroup controller={grouping} productId={item.id} phone={false} />
            </Box>
          </Box>
        ) : (
          <ProductTile list={list} item={item} />
        )
      }
      separatorBuilder={
        dividers
          ? () => <Divider sx={{ ml: '72px', mr: '8px', borderColor: '#BDBDBD' }} />
          : undefined
      }
      shimmerBuilder={dividers ? () => <ThreeLineTileShimmer shape="square" /> : undefined}
      testId={testId}
    />
  );
});

/**
 * Unlike the history tab, it builds no list of its own but shows the session's. The controller is
 * also passed as `grouping`, so these rows can carry the group card.
 */
const SearchTab = observer(function SearchTab({
  controller,
}: {
  controller: CataloguePageController;
}) {
  const session = controller.session;
  // The field's card keeps its 56 pixels through `flex: none` and the results take the rest. A
  // flex child does not shrink below its content by default; `minHeight: 0` lifts that limit, so a
  // long list stays within the drawer's height.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Card
        sx={{ m: '4px', height: 56, flex: 'none', display: 'flex', alignItems: 'center', px: 1 }}
      >
        <SearchTextField
          controller={controller.searchFields.searchTextController}
          hintText={tr('search_x', tr('products'))}
          selectAllOnTap
          showBarcodeScanner
          testId="catalogue-search"
        />
      </Card>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ProductRows
          list={session.searchList}
          onTap={(p) => openProduct(controller, p)}
          // A compositions catalogue has no product cards: its rows stand without dividers.
          dividers={session.productCards !== null}
          testId="search-results"
          grouping={controller}
          ordering={controller.cardOrdering}
        />
      </Box>
    </Box>
  );
});

/**
 * Passes no `grouping`, so its rows stay without the group card even while a products group is
 * being selected.
 */
const HistoryTab = observer(function HistoryTab({
  controller,
}: {
  controller: CataloguePageController;
}) {
  const history = controller.searchHistory;
  // Serves twice: as a key of the memo below, and to leave out the clear button when the history
  // is empty.
  const count = history.items.length;
  // A new list for each change of the history, drawn from its entries at that moment.
  const list = useMemo(() => {
    const shown = new ProductList(history.databaseSource);
    // The slice is a copy: with a count of 3 the list receives a new array of the first three
    // entries, not the history's own array.
    shown.fromItems(history.items.slice(0, count));
    return shown;
  }, [history, count]);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ProductRows
          list={list}
          onTap={(p) => openProduct(controller, p)}
          dividers
          testId="search-history"
          ordering={controller.cardOrdering}
        />
      </Box>
      {count > 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: 1 }}>
          <Button
            variant="contained"
            data-testid="clear-history"
            onClick={() => {
              controller.gestures.clearSearchHistory();
              controller.drawers.closeDrawer();
            }}
            sx={{
              backgroundColor: LIGHT_RED,
              color: '#000000',
              '&:hover': { backgroundColor: LIGHT_RED },
            }}
          >
            {tr('clear_history')}
          </Button>
        </Box>
      ) : null}
    </Box>
  );
});
