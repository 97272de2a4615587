/*
 * Lays out the dealers screen from one controller: the list pane chooses the current dealer, and
 * the details pane, action buttons and end drawer follow it. Choosing a contact sets the drawer's
 * type and open flag in the controller, which this page observes. The drawer can be closed from
 * its own content, by the responsive view or by going back, and each way clears that same flag.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import BusinessCenterIcon from '@mui/icons-material/BusinessCenter';
import PercentIcon from '@mui/icons-material/Percent';
import { observer } from 'mobx-react-lite';
import { useAppContext } from '../../services/app-context-provider';
import { runInAction } from 'mobx';
import { Contact, tr, type Dealer } from '@mercalto/core';
import { useController } from '../../navigation/route-context';
import { useScreen } from '../../theme/use-screen';
import { PageStateView } from '../../widgets/page-state-view';
import { ResponsiveView } from '../../widgets/responsive-view';
import { ContactMenus } from '../shared/contact-menus';
import { showDiscounts } from '../shared/discounts-dialog';
import { ListPane, MainListCard, searchField, StatusBar } from '../shared/record-pane';
import { DealerContactDrawer } from './dealer-contact-drawer';
import { DealerDetailsLandscape, DealerDetailsPortrait } from './dealer-details';
import type { DealersController } from './dealers-controller';

/**
 * The Contact class itself serves as the drawer type, so it is imported as a value and not just as
 * a type.
 */
function showContact(c: DealersController): void {
  c.setEndDrawer(Contact, true);
}

const Details = observer(function Details({ c }: { c: DealersController }) {
  const screen = useScreen();
  return (
    <PageStateView
      controller={c}
      emptyStem="dealer_not_selected"
      emptyIcon={<BusinessCenterIcon />}
      details={(record) => {
        // The page state view hands over an untyped record; the cast holds because the controller
        // reports success only with a dealer. Both layouts take the same props, so rotating the
        // screen swaps just the component.
        const props = { c, dealer: record as Dealer, onContact: () => showContact(c) };
        return screen.landscape ? (
          <DealerDetailsLandscape {...props} />
        ) : (
          <DealerDetailsPortrait {...props} />
        );
      }}
    />
  );
});

const ItemActions = observer(function ItemActions({ c }: { c: DealersController }) {
  const app = useAppContext();
  // Read during rendering so that the observer follows the current dealer and the click handler
  // works on the one displayed.
  const dealer = c.dealer;
  return (
    <>
      <Tooltip title={tr('dealer_discounts')}>
        <IconButton
          aria-label={tr('dealer_discounts')}
          sx={{ color: 'inherit' }}
          onClick={() => {
            // Without a current dealer the button does nothing. The dialog receives a function
            // instead of loaded rules, and that function keeps the dealer of this render even if
            // the selection changes later.
            if (dealer !== null)
              void showDiscounts(app.navigator, c, () => c.getDiscounts(dealer), 'dealer');
          }}
        >
          <PercentIcon />
        </IconButton>
      </Tooltip>
      <ContactMenus mailItems={c.mailItems} phoneItems={c.phoneItems} />
    </>
  );
});

const EndDrawer = observer(function EndDrawer({ c }: { c: DealersController }) {
  // Closing does not reset the type, so after the first contact the drawer's content stays mounted
  // in the tree even when the flag is false. Before that, an empty box stands in.
  return c.endDrawerType.get() === Contact ? <DealerContactDrawer c={c} /> : <Box />;
});

/** "/dealers": every dealer by status, and the chosen one's contacts, terms and files. */
export const DealersPage = observer(function DealersPage() {
  const c = useController<DealersController>();
  return (
    <ResponsiveView
      controller={c}
      title={tr('dealers')}
      listPane={
        <ListPane
          bar={<StatusBar controller={c} statusList={c.statusList} />}
          search={searchField(c, 'dealers')}
          list={<MainListCard list={c.dealerList} testId="dealer-list" />}
        />
      }
      detailsPane={<Details c={c} />}
      itemActions={<ItemActions c={c} />}
      endDrawer={<EndDrawer c={c} />}
      endDrawerOpen={c.isEndDrawerOpen.get()}
      onEndDrawerChanged={(open) => runInAction(() => c.isEndDrawerOpen.set(open))}
      popScope={(base) => {
        // Going back with the drawer open closes it and returns false, without asking the base
        // handler. Only a further back, with the flag now cleared, reaches base and its answer.
        if (c.isEndDrawerOpen.get()) {
          runInAction(() => c.isEndDrawerOpen.set(false));
          return false;
        }
        return base();
      }}
    />
  );
});
