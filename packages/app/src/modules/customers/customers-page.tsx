/*
 * Draws the customer screen: a filtered list beside or before the chosen customer's details, with
 * actions and a side drawer. The controller comes from the route and is handed down to each part,
 * so list, details, actions and drawer share one state. The parts are observers, so they redraw
 * when the controller's observable values they read change. Contacts and dealers open through the
 * drawer helpers, and the controller's drawer type then decides what the drawer draws.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import PercentIcon from '@mui/icons-material/Percent';
import PeopleIcon from '@mui/icons-material/People';
import { observer } from 'mobx-react-lite';
import { useAppContext } from '../../services/app-context-provider';
import { Contact, CustomerDealer, tr, type Customer } from '@mercalto/core';
import { useController } from '../../navigation/route-context';
import { useScreen } from '../../theme/use-screen';
import { ResponsiveView } from '../../widgets/responsive-view';
import { PageStateView } from '../../widgets/page-state-view';
import { showDiscounts } from '../shared/discounts-dialog';
import { ContactMenus } from '../shared/contact-menus';
import { ListPane, MainListCard, searchField, StatusBar } from '../shared/record-pane';
import { ContactDrawer } from './contact-drawer';
import { onEndDrawerChanged, showContact, showDealer } from './customers-drawers';
import { CustomerDealersDrawer } from './customer-dealers-drawer';
import { CustomerDetailsLandscape, CustomerDetailsPortrait } from '../shared/customer-details';
import type { CustomersController } from './customers-controller';

const Details = observer(function Details({ c }: { c: CustomersController }) {
  const screen = useScreen();
  return (
    <PageStateView
      controller={c}
      emptyStem="customer_not_selected"
      emptyIcon={<PeopleIcon />}
      details={(record) => {
        // Both layouts take the same props, so turning the device swaps the component without
        // changing what it can do. The record arrives under a wider type and is cast, which holds
        // as long as this controller lists customers.
        const props = {
          c,
          customer: record as Customer,
          onContact: () => void showContact(c),
          onDealer: () => showDealer(c),
        };
        return screen.landscape ? (
          <CustomerDetailsLandscape {...props} />
        ) : (
          <CustomerDetailsPortrait {...props} />
        );
      }}
    />
  );
});

const ItemActions = observer(function ItemActions({ c }: { c: CustomersController }) {
  const app = useAppContext();
  // Read while rendering, so the click handler below works on the customer this render saw. With
  // null the button stays visible and a press does nothing.
  const customer = c.customer;
  return (
    <>
      <Tooltip title={tr('customer_discounts')}>
        <IconButton
          aria-label={tr('customer_discounts')}
          sx={{ color: 'inherit' }}
          onClick={() => {
            if (customer !== null)
              void showDiscounts(app.navigator, c, () => c.getDiscounts(customer), 'customer');
          }}
        >
          <PercentIcon />
        </IconButton>
      </Tooltip>
      <ContactMenus mailItems={c.mailItems} phoneItems={c.phoneItems} />
    </>
  );
});

const EndDrawer = observer(function EndDrawer({ c }: { c: CustomersController }) {
  // The drawer type holds a class, compared by identity and not by name. Any other value draws an
  // empty box, so the drawer slot is always filled.
  const type = c.endDrawerType.get();
  if (type === Contact) return <ContactDrawer c={c} />;
  if (type === CustomerDealer) return <CustomerDealersDrawer c={c} />;
  return <Box />;
});

/** "/customers": every customer by status, search and filters, and the chosen one's details. */
export const CustomersPage = observer(function CustomersPage() {
  const c = useController<CustomersController>();
  const list = (
    <ListPane
      bar={<StatusBar controller={c} statusList={c.statusList} />}
      search={searchField(c, 'customers')}
      list={<MainListCard list={c.customerList} testId="customer-list" />}
    />
  );
  return (
    <ResponsiveView
      controller={c}
      title={tr('customers')}
      listPane={list}
      detailsPane={<Details c={c} />}
      itemActions={<ItemActions c={c} />}
      endDrawer={<EndDrawer c={c} />}
      endDrawerOpen={c.isEndDrawerOpen.get()}
      onEndDrawerChanged={(open) => void onEndDrawerChanged(c, open)}
      popScope={(base) => {
        // An open drawer takes the request to leave first: it is closed and false is returned
        // without asking base(). Once it is closed, the next request goes to base().
        if (c.isEndDrawerOpen.get()) {
          void onEndDrawerChanged(c, false);
          return false;
        }
        return base();
      }}
    />
  );
});
