/*
 * Shows the customer chooser and closes it with the picked customer. A tap on a row goes to
 * CustomerChoice, which either accepts it at once or, in a route order, may ask for an address and
 * records the choice first. Errors from that step and a refused route switch share one error bar.
 * The lists and the loading flag come from the controller, so a switch of the route view redraws
 * the page.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ErrorIcon from '@mui/icons-material/ErrorOutlined';
import WarningIcon from '@mui/icons-material/Warning';
import { observer } from 'mobx-react-lite';
import { SnackType, tr, type Customer } from '@mercalto/core';
import { useMemo, useState } from 'react';
import type { Navigator } from '../../navigation/navigator';
import { useController } from '../../navigation/route-context';
import { useAppContext } from '../../services/app-context-provider';
import { useThemeExt } from '../../theme/theme-ext';
import type { SnackBarState } from '../../services/snack';
import { LoadingStateView } from '../../widgets/state-views';
import { chooseAddressOf } from '../shared/address-choice-dialog';
import { PageFrame } from '../shared/page-frame';
import { MainListCard, searchField, StatusBar } from '../shared/record-pane';
import { CustomerChoice, type CustomerChoiceUi } from './customer-choice';
import type { CustomersController } from './customers-controller';

/**
 * One key yields both texts: "no_contacts_found" is the title and "no_contacts_found_message" the
 * body. A new key therefore needs two translations.
 */
function choiceError(snacks: SnackBarState, key: string): void {
  // The refusal of the customer just tapped: a bar shown a moment before must not swallow it.
  snacks.showAnswer(<ErrorIcon />, tr(key), tr(`${key}_message`), SnackType.error);
}

/**
 * Binds the two questions of the choice step to the error bar and the address dialog, so
 * CustomerChoice itself needs no browser parts.
 */
export function browserChoiceUi(navigator: Navigator, snacks: SnackBarState): CustomerChoiceUi {
  return {
    error: (key) => choiceError(snacks, key),
    chooseAddress: (contacts) => chooseAddressOf(navigator, contacts),
  };
}

/**
 * Shown only during a route order. It is filled with the primary colour while the list is limited
 * to the route, and outlined on white otherwise.
 */
const RouteSwitch = observer(function RouteSwitch({ c }: { c: CustomersController }) {
  const { snacks } = useAppContext();
  const ext = useThemeExt();
  const on = c.onlyRouteCustomers.get();
  const color = on ? ext.onPrimary : ext.primaryColor;
  return (
    <Card
      role="button"
      data-testid="in-route"
      onClick={() => {
        // A locked route comes back as a result, not as an exception, and is answered with the
        // error bar.
        void c.changeRouteViewType().then(({ refused }) => {
          if (refused) choiceError(snacks, 'route_customer_locked');
        });
      }}
      sx={{
        ml: 1,
        px: 1,
        height: 48,
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        cursor: 'pointer',
        flex: 'none',
        backgroundColor: on ? ext.primaryColor : '#fff',
        border: `1px solid ${ext.primaryColor}`,
        color,
      }}
    >
      <WarningIcon sx={{ color }} />
      <Box sx={ext.text('titleLarge')}>{tr('in_route')}</Box>
    </Card>
  );
});

/** "/filter_customers": the rep picks a customer; the page closes with it. */
export const CustomersFilterPage = observer(function CustomersFilterPage() {
  const c = useController<CustomersController>();
  const { navigator, snacks } = useAppContext();
  // The guard against a second tap lives inside this object, so it has to survive redraws. A new
  // one per render would start with the guard off and let a second choice run beside the first.
  const choice = useMemo(
    () => new CustomerChoice(c, browserChoiceUi(navigator, snacks)),
    [c, navigator, snacks],
  );
  const [, setBusy] = useState(false);
  const loadingRoute = c.isLoadingRouteList.get();
  // Only a chosen customer closes the page. After "stopped" or "busy" it stays open, so the rep
  // can tap another row.
  const choose = async (row: Customer) => {
    setBusy(true);
    const outcome = await choice.choose(row);
    setBusy(false);
    if (outcome.kind === 'chosen') navigator.pop(outcome.customer);
  };
  return (
    <PageFrame title={tr('customer_selection')}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          px: '2px',
          pt: '4px',
          boxSizing: 'border-box',
        }}
      >
        <StatusBar controller={c} statusList={c.statusList} hidden={loadingRoute} />
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>{searchField(c, 'customers')}</Box>
          {c.isRouteOrderChoice.get() ? <RouteSwitch c={c} /> : null}
        </Box>
        {loadingRoute ? (
          <LoadingStateView />
        ) : (
          <MainListCard
            list={c.customerList}
            testId="customer-list"
            callback={(item) => void choose(item as Customer)}
          />
        )}
      </Box>
    </PageFrame>
  );
});
