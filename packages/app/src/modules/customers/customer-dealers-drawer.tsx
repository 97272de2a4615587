/*
 * Pages through the terms a customer has with each dealer, one record per page, and exports the
 * number formatter those pages use. The list belongs to the controller. Changing page makes that
 * record the list's current one, and the title in the bar is read back from it. Each page asks its
 * own record to fill itself and shows a loading view until it is filled. The close button only
 * calls onEndDrawerChanged, which turns off the controller's open flag.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import CloseIcon from '@mui/icons-material/Close';
import { observer } from 'mobx-react-lite';
import { tr, type CustomerDealer } from '@mercalto/core';
import { useEffect } from 'react';
import { useThemeExt } from '../../theme/theme-ext';
import { useScreen } from '../../theme/use-screen';
import { PageViewDrawer } from '../../widgets/image-views';
import { InfoCard, InfoValueText } from '../../widgets/info-card';
import { ShapedImage } from '../../widgets/list-helpers';
import { useLocalFileUrl } from '../../widgets/local-file-url';
import { LoadingStateView } from '../../widgets/state-views';
import { useDrawerWidth } from '../shared/contact-drawer-frame';
import { Columns, NotesPair } from '../shared/record-pane';
import { onEndDrawerChanged } from './customers-drawers';
import type { CustomersController } from './customers-controller';

/** A number in its shortest text; a whole value keeps one decimal (5 shows as 5.0). */
export function decimalText(value: number): string {
  // Nothing is rounded: 12 gives "12.0" and 0 gives "0.0", while 2.75 goes through String and
  // stays "2.75".
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

const DealerPage = observer(function DealerPage({ row }: { row: CustomerDealer }) {
  const ext = useThemeExt();
  const screen = useScreen();
  const picture = useLocalFileUrl(row._imagePath);
  // The effect is keyed on the record, so a page component reused for another dealer fills that
  // one too. It stands before the early return below because hooks must run in the same order on
  // every render, filled or not.
  useEffect(() => {
    void row.fill();
  }, [row]);
  if (!row.filled) return <LoadingStateView />;
  // Builds one label and value row. Null and undefined become an empty text, but 0 and false are
  // still shown. The suffix tells apart rows that share a label: "discount" with " 1:" and with "
  // 2:". With between set, label and value are pushed to opposite edges.
  const line = (label: string, value: unknown, suffix = ':', between = false) => (
    <InfoValueText
      label={label}
      suffix={suffix}
      value={value === null || value === undefined ? '' : String(value)}
      alignment={between ? 'space-between' : 'start'}
      large={screen.layout !== 'phone'}
    />
  );
  // An empty rate or box name is drawn as "---", whereas an empty payment mode or shipping name
  // leaves its value blank. Percentages and risk go through decimalText, so whole numbers keep
  // their decimal here.
  return (
    <Box sx={{ p: '4px', overflowY: 'auto', height: '100%' }} data-testid="customer-dealer-page">
      <Columns gap={0}>
        <Card
          sx={{
            m: '4px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            minHeight: 140,
            backgroundColor: ext.infoCardBodyBackground,
          }}
        >
          <ShapedImage imagePath={picture} title={row.dealerName} shape="square" size={120} />
        </Card>
        <InfoCard
          title={tr('conditions')}
          padding="4px 8px"
          child={
            <>
              {line('rate', row.rateName === '' ? '---' : row.rateName)}
              {line('box', row.boxName === '' ? '---' : row.boxName)}
              {line('paymentmode', row.paymentmodeName)}
              {line('shipping', row.shippingName)}
            </>
          }
        />
      </Columns>
      <InfoCard
        title={tr('information')}
        padding="4px 8px"
        child={
          <>
            {line('discount_early', decimalText(row.discountEarly))}
            {line('discount', decimalText(row.discount1), ' 1:')}
            {line('discount', decimalText(row.discount2), ' 2:')}
            {line('discount_line', row.discountName)}
            {line('risk', decimalText(row.risk))}
            {line('auxiliary_s', row.auxText1, ' 1:', true)}
            {line('auxiliary_s', row.auxText2, ' 2:', true)}
            {line('auxiliary_s', row.auxText3, ' 3:', true)}
            {line('auxiliary_s', row.auxText4, ' 4:', true)}
          </>
        }
      />
      <Columns gap={0}>
        <NotesPair record={row} style={ext.text('titleMedium')} height={140} keepMarker />
      </Columns>
    </Box>
  );
});

/** The customers page's end drawer: the customer's terms with each dealer, one per page. */
export const CustomerDealersDrawer = observer(function CustomerDealersDrawer({
  c,
}: {
  c: CustomersController;
}) {
  const ext = useThemeExt();
  const width = useDrawerWidth();
  const list = c.customerDealerList;
  // Reading the current item during render lets the observer redraw the title when the page
  // changes. No current record gives an empty title, while a record with an empty dealer name
  // gives "---", so the two cases stay distinguishable.
  const current = list?.currentItem.get() ?? null;
  return (
    <Box
      data-testid="customer-dealers-drawer"
      sx={{ width, maxWidth: '100vw', height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static">
        <Toolbar disableGutters sx={{ px: 2 }}>
          <Box
            component="h2"
            data-testid="customer-dealer-title"
            sx={{
              ...ext.text('headlineMedium'),
              color: ext.onPrimary,
              m: 0,
              flex: 1,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {current === null ? '' : current.dealerName === '' ? '---' : current.dealerName}
          </Box>
          <IconButton
            aria-label={tr('back')}
            sx={{ color: 'inherit' }}
            onClick={() => void onEndDrawerChanged(c, false)}
          >
            <CloseIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PageViewDrawer
          itemCount={list?.count ?? 0}
          initialPage={Math.max(0, list?.getCurrentIndex() ?? 0)}
          onPageChanged={(page) => list?.setCurrentByIndex(page)}
          itemBuilder={(page) => {
            // The list is null while no customer is loaded, and it may have no row for a page;
            // both show the loading view. For the same reason the count above falls back to 0, and
            // a negative current index, meaning no page to start on, is raised to 0.
            const row = list?.at(page) ?? null;
            return row === null ? <LoadingStateView /> : <DealerPage row={row} />;
          }}
        />
      </Box>
    </Box>
  );
});
