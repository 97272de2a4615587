import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { intOf, type Product, type ProductList } from '@mercalto/core';
import { ProductTile } from '../../shared/product-tiles';
import { SearchTileQuantity } from '../ordering/search-tile-quantity';
import type { CardOrdering } from './card-ordering';
import type { CataloguePageController } from './catalogue-page-controller';
import { TapToGroup } from './products-group-frame';

/** Presses on the tile's own buttons are theirs: the row's tap and long press do not see them. */
const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

/**
 * A product of the search lists with its line's units and the buttons that add or take off a
 * box straight from the list. A dealer that sells by sizes and colours orders through the
 * editors: its rows carry no buttons.
 */
export const SearchRowTile = observer(function SearchRowTile({
  list,
  item,
  ordering,
  grouping,
}: {
  list: ProductList;
  item: Product;
  ordering: CardOrdering;
  grouping?: CataloguePageController;
}) {
  const core = ordering.ordering;
  const dense =
    core === null || intOf(core.order.orderHeader.dealer?.get('use_sizescolours')) === 1;
  return (
    <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', width: '100%' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ProductTile list={list} item={item} />
      </Box>
      {dense ? null : (
        <Box
          sx={{ flex: 'none', pr: 0.5 }}
          onClick={stop}
          onPointerDown={stop}
          data-testid="search-row-quantity"
        >
          <SearchTileQuantity
            ordering={core}
            product={item}
            card={ordering.cardOf(item.id)}
            compact
          />
        </Box>
      )}
      {grouping?.groups.selectingProductsGroup === true ? (
        <Box sx={{ position: 'absolute', bottom: 2, left: '50%', transform: 'translateX(-50%)' }}>
          <TapToGroup controller={grouping} productId={item.id} phone={false} />
        </Box>
      ) : null}
    </Box>
  );
});
