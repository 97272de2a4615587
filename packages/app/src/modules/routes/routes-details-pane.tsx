import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import AddBoxIcon from '@mui/icons-material/AddBox';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import InfoIcon from '@mui/icons-material/Info';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonIcon from '@mui/icons-material/Person';
import RouteIcon from '@mui/icons-material/Route';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import {
  LayoutType,
  tr,
  type Customer,
  type RouteSession,
  type RouteSessionDetail,
} from '@mercalto/core';
import { useThemeExt } from '../../theme/theme-ext';
import { CustomerHeader } from '../shared/customer-details';
import { ContactTile } from '../shared/customer-tiles';
import { EmptyStateView } from '../../widgets/state-views';
import { DetailTile } from './route-tiles';
import type { RoutesController } from './routes-controller';
import { Action } from './route-bars';

function Row({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>{children}</Box>;
}

function Titled({
  title,
  children,
  testId,
  height,
  readOnly = false,
}: {
  title: string;
  children: ReactNode;
  testId?: string;
  /** A fixed height, its body scrolling. */
  height?: number;
  /** Drawn on the read-only background: nothing in it is edited here. */
  readOnly?: boolean;
}) {
  const ext = useThemeExt();
  return (
    <Card
      variant="outlined"
      data-testid={testId}
      sx={{
        flex: 1,
        minWidth: 0,
        p: 1,
        bgcolor: readOnly ? ext.infoCardBodyReadOnlyBackground : '#FAFAFA',
        ...(height === undefined
          ? {}
          : { height, boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }),
      }}
    >
      <Box sx={{ fontSize: 14, color: '#5F6368' }}>{title}</Box>
      <Box
        sx={{
          fontSize: 16,
          ...(height === undefined ? {} : { flex: 1, overflowY: 'auto', whiteSpace: 'pre-wrap' }),
        }}
      >
        {children}
      </Box>
    </Card>
  );
}

const CustomerView = observer(function CustomerView({
  c,
  customer,
}: {
  c: RoutesController;
  customer: Customer;
}) {
  const ext = useThemeExt();
  const contact = c.customerView.contactList?.items[0] ?? null;
  const invoices = c.customerView.invoiceList;
  const dealers = c.customerView.customerDealerList;
  const details = c.customerView.sessionDetailList;
  const routeNotes = String(customer.get('customersRoutesNotes') ?? '');
  return (
    <Box
      sx={{ height: '100%', overflowY: 'auto', p: 1, boxSizing: 'border-box' }}
      data-testid="route-customer-details"
    >
      <Box sx={{ mb: 1 }} data-testid="route-customer-header">
        <CustomerHeader customer={customer} />
      </Box>
      <Row>
        <Titled title={tr('customers_route_notes')} height={88} testId="route-notes" readOnly>
          {routeNotes}
        </Titled>
        <Action
          testId="route-customer-info"
          label={tr('information')}
          icon={<InfoIcon />}
          color={ext.infoColor}
          onClick={() => void c.maps.showInfoDialog()}
        />
      </Row>
      <Row>
        <Card
          variant="outlined"
          sx={{ flex: 1, minWidth: 0, bgcolor: ext.infoCardBodyReadOnlyBackground }}
          data-testid="route-contact"
        >
          {contact === null ? (
            <Box sx={{ p: 1, fontSize: 16 }}>{tr('contact_not_found')}</Box>
          ) : (
            <ContactTile item={contact} showCurrent={false} />
          )}
        </Card>
        <Action
          testId="contact-map"
          label={tr('location')}
          icon={<LocationOnIcon />}
          color={ext.infoColor}
          onClick={() => void c.maps.launchMap()}
        />
      </Row>
      {invoices !== null && invoices.count > 0 ? (
        <Row>
          <Titled title={`${tr('invoices')} (${invoices.count})`} testId="invoice-chooser">
            <Select
              variant="standard"
              fullWidth
              sx={{ fontSize: 16 }}
              value={invoices.currentItem.get()?.id ?? ''}
              displayEmpty
              onChange={(e) => void invoices.setCurrentById(Number(e.target.value))}
              inputProps={{ 'aria-label': tr('invoices'), 'data-testid': 'invoice-select' }}
            >
              <MenuItem value="" disabled>
                {tr('invoices')}
              </MenuItem>
              {invoices.items.map((i) => (
                <MenuItem key={i.id} value={i.id}>
                  {`${i.code} · ${i.pendingAmount.format()}`}
                </MenuItem>
              ))}
            </Select>
          </Titled>
          <Action
            testId="add-charge"
            label={tr('new_charge')}
            icon={<PaymentsIcon />}
            color={ext.successColor}
            disabled={invoices.currentItem.get() === null || c.visits.isRecording}
            onClick={() => void c.visits.createCharge()}
          />
        </Row>
      ) : null}
      {dealers !== null ? (
        <Row>
          <Titled title={`${tr('orders')} (${dealers.count})`} testId="dealer-chooser">
            <Select
              variant="standard"
              fullWidth
              sx={{ fontSize: 16 }}
              value={dealers.currentItem.get()?.id ?? ''}
              onChange={(e) => void dealers.setCurrentById(Number(e.target.value))}
              inputProps={{ 'aria-label': tr('dealers'), 'data-testid': 'dealer-select' }}
            >
              {dealers.items.map((d) => (
                <MenuItem key={d.id} value={d.id}>
                  {d.hasOrder ? `${d.dealerName} · ${tr('open_order')}` : d.dealerName}
                </MenuItem>
              ))}
            </Select>
          </Titled>
          <Action
            testId="add-order"
            label={tr('new_order')}
            icon={<AddBoxIcon />}
            color={ext.successColor}
            disabled={c.visits.isRecording}
            onClick={() => void c.visits.createOrder()}
          />
        </Row>
      ) : null}
      <Button
        fullWidth
        variant="outlined"
        data-testid="mark-visited"
        disabled={c.visits.isRecording}
        startIcon={<CheckCircleOutlineIcon />}
        onClick={() => void c.visits.createVisit()}
        sx={{
          minHeight: 56,
          fontSize: 18,
          color: ext.successTextColor,
          borderColor: ext.successColor,
          mb: 1,
        }}
      >
        {tr('mark_as_visited')}
      </Button>
      <Box data-testid="detail-list">
        {details.items.map((d) => (
          <DetailTile
            key={d.id}
            item={d}
            layout={LayoutType.list}
            callback={(detail: RouteSessionDetail, action) =>
              void c.visits.onDetailAction(detail, action)
            }
          />
        ))}
      </Box>
    </Box>
  );
});

const SessionPanel = observer(function SessionPanel({
  c,
  session,
}: {
  c: RoutesController;
  session: RouteSession;
}) {
  const customers = c.selection.sessionCustomerList.items.filter((i) => i.id > 0);
  return (
    <Box
      sx={{ height: '100%', overflowY: 'auto', p: 1, boxSizing: 'border-box' }}
      data-testid="session-panel"
    >
      <Row>
        <Titled title={tr('session_notes')}>{session.notes === '' ? '—' : session.notes}</Titled>
      </Row>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={c.selection.detailsFilter}
        onChange={(_e, v: number | null) => {
          if (v !== null) void c.selection.setDetailsFilter(v);
        }}
        sx={{ mb: 1, flexWrap: 'wrap', '& .MuiToggleButton-root': { fontSize: 14 } }}
      >
        <ToggleButton
          value={0}
          data-testid="filter-all"
        >{`${tr('all')} (${c.routeCustomersCount})`}</ToggleButton>
        <ToggleButton
          value={1}
          data-testid="filter-with"
        >{`${tr('with_details')} (${c.selection.withDetailsCount})`}</ToggleButton>
        <ToggleButton
          value={2}
          data-testid="filter-without"
        >{`${tr('without_details')} (${c.selection.withoutDetailsCount})`}</ToggleButton>
      </ToggleButtonGroup>
      {customers.map((item) => {
        const list = item.get('routeSessionDetailList') as
          { items: readonly RouteSessionDetail[] } | undefined;
        return (
          <Card
            key={item.id}
            variant="outlined"
            sx={{ mb: 1, p: 1 }}
            data-testid="session-customer"
          >
            <Box sx={{ fontSize: 16, fontWeight: 500, mb: '4px' }}>{item.name}</Box>
            {(list?.items ?? []).map((d) => (
              <DetailTile
                key={d.id}
                item={d}
                layout={LayoutType.dropdownAlt}
                callback={(detail, action) => void c.visits.onDetailAction(detail, action)}
              />
            ))}
          </Card>
        );
      })}
    </Box>
  );
});

export const DetailsPane = observer(function DetailsPane({ c }: { c: RoutesController }) {
  const customer = c.currentRouteCustomer;
  const record = c.pageRecord;
  if (c.isSessionActive) {
    if (customer !== null && record === customer) return <CustomerView c={c} customer={customer} />;
    if (customer !== null)
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
          <CircularProgress />
        </Box>
      );
    return <EmptyStateView stem="customer_not_selected" icon={<PersonIcon />} />;
  }
  const session = c.selectedSession;
  if (session !== null && !c.isLoading) return <SessionPanel c={c} session={session} />;
  return <EmptyStateView stem="route_session_not_selected" icon={<RouteIcon />} />;
});
