/*
 * Draws the products route as a list pane beside a details pane, all fed by one ProductsController
 * taken from the route context and handed down as `c`. The dealer picked in the bar decides
 * whether the search row is enabled and which empty text the details pane shows. Each component is
 * its own MobX observer, so a change redraws the pieces that read it.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import BusinessCenterIcon from '@mui/icons-material/BusinessCenter';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import { observer } from 'mobx-react-lite';
import { tr, type Product } from '@mercalto/core';
import { useController } from '../../navigation/route-context';
import { useScreen } from '../../theme/use-screen';
import { CustomDropdownButton } from '../../widgets/custom-dropdown';
import { OneLineTileShimmer } from '../../widgets/list-tiles';
import { EmptyListView, EmptyStateView } from '../../widgets/state-views';
import { PageStateView } from '../../widgets/page-state-view';
import { ResponsiveView } from '../../widgets/responsive-view';
import { ListPane, MainListCard, searchField, StatusBar } from '../shared/record-pane';
import { ProductDetailsLandscape, ProductDetailsPortrait } from './product-details';
import type { ProductsController } from './products-controller';
import { PageStatus } from '../../widgets/view-state';

const DealerBar = observer(function DealerBar({ c }: { c: ProductsController }) {
  return (
    <Card sx={{ height: 56, display: 'flex', alignItems: 'center', mb: '4px', flex: 'none' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <CustomDropdownButton
          list={c.dealerList}
          fixedWidth
          placeholder={<OneLineTileShimmer height={48} showImage />}
          testId="dealer-dropdown"
        />
      </Box>
    </Card>
  );
});

const ProductsList = observer(function ProductsList({ c }: { c: ProductsController }) {
  const list = c.productList;
  // Null means there is no list at all, and the hint asks for a dealer; a list that exists but
  // holds no rows still goes to MainListCard. Both branches carry the same test id.
  if (list === null) {
    return (
      <Card sx={{ flex: 1, minHeight: 0 }} data-testid="product-list">
        <EmptyListView
          text={tr('without_x', tr('products'))}
          hint={tr('choose_dealer_for_products')}
          icon={<Inventory2Icon />}
          centered
        />
      </Card>
    );
  }
  return <MainListCard list={list} testId="product-list" />;
});

const SearchRow = observer(function SearchRow({ c }: { c: ProductsController }) {
  // Called as a plain function, not rendered as a component, so the observables it reads while
  // running are tracked by this observer. The last argument is true only once a dealer is set.
  return <>{searchField(c, 'products', c.dealer !== null)}</>;
});

const Details = observer(function Details({ c }: { c: ProductsController }) {
  // Hooks must run in the same order on every render, so this stays above the early return.
  const screen = useScreen();
  // Both conditions matter: with a dealer chosen, an empty page falls through to PageStateView and
  // its "product_not_selected" text, and with no dealer any other status is still drawn there.
  if (c.dealer === null && c.pageStatus === PageStatus.empty) {
    return <EmptyStateView stem="dealer_product_not_selected" icon={<BusinessCenterIcon />} />;
  }
  return (
    <PageStateView
      controller={c}
      emptyStem="product_not_selected"
      emptyIcon={<Inventory2Icon />}
      details={(record) => {
        // The cast is not checked at run time; it relies on this controller's records being
        // products.
        const props = { c, product: record as Product };
        return screen.landscape ? (
          <ProductDetailsLandscape {...props} />
        ) : (
          <ProductDetailsPortrait {...props} />
        );
      }}
    />
  );
});

/** "/products": a dealer's products by status, filters and search, and one product's data. */
export const ProductsPage = observer(function ProductsPage() {
  // The type argument is a promise to the compiler: the route has to be registered with a
  // ProductsController.
  const c = useController<ProductsController>();
  return (
    <ResponsiveView
      controller={c}
      title={tr('products')}
      listPane={
        <ListPane
          bar={
            <>
              <DealerBar c={c} />
              <StatusBar controller={c} statusList={c.statusList} />
            </>
          }
          search={<SearchRow c={c} />}
          list={<ProductsList c={c} />}
        />
      }
      detailsPane={<Details c={c} />}
      selectedActions={
        <Tooltip title={tr('select_all')}>
          <IconButton sx={{ color: 'inherit' }} onClick={() => c.listSelection.selectAllItems()}>
            <SelectAllIcon />
          </IconButton>
        </Tooltip>
      }
    />
  );
});
