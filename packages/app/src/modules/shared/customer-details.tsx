/*
 * Shows a customer's record in a portrait and a landscape layout built from the same parts:
 * header, contact and dealer dropdowns, information lines, notes, banks and documents. Both
 * layouts take the customer and a holder of its lists, and report a chosen contact or dealer
 * through the callbacks given in the props. The header can also open a dialog with the shop app's
 * QR code, which is made only once that dialog is mounted.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import QrCodeIcon from '@mui/icons-material/QrCode2';
import { observer } from 'mobx-react-lite';
import {
  tr,
  type BankList,
  type Customer,
  type CustomerDealerList,
  type ContactList,
  type DocumentList,
  type TableRecord,
} from '@mercalto/core';
import { useEffect, useState } from 'react';
import { useAppContext } from '../../services/app-context-provider';
import { useThemeExt } from '../../theme/theme-ext';
import { showCustomDialog } from '../../utils/dialog-helpers';
import { CustomDialog } from '../../widgets/custom-dialog';
import { okAction } from '../../widgets/dialog-text-button';
import { InfoCard } from '../../widgets/info-card';
import { ShapedImage } from '../../widgets/list-helpers';
import { useLocalFileUrl } from '../../widgets/local-file-url';
import { closeTopDialog } from '../../utils/dialog-helpers';
import {
  BanksAndDocuments,
  Columns,
  DropdownCard,
  Line,
  ListCard,
  NotesCard,
  NotesPair,
  useNotesStyle,
} from './record-pane';
import { maskedPassword } from './record-texts';

/** The QR code of a text as a picture address. */
function useQrCode(value: string): string {
  // Empty until the first code is made; the dialog shows a blank box of the same 280 by 280 pixels
  // meanwhile, so it does not change size when the picture arrives.
  const [url, setUrl] = useState('');
  useEffect(() => {
    // Belongs to this one run of the effect, so each value has its own flag.
    let live = true;
    // Imported on demand: the QR library is loaded when a dialog first needs it, not together with
    // the customer page.
    void import('qrcode').then(async (qr) => {
      const made = await qr.toDataURL(value, { errorCorrectionLevel: 'M', margin: 1, width: 280 });
      if (live) setUrl(made);
    });
    // Runs when the value changes or the dialog closes. A code finished after that is dropped, so
    // a slow one for an older text cannot replace the newer one.
    return () => {
      live = false;
    };
  }, [value]);
  return url;
}

/**
 * Closes through the same `app.navigator` that CustomerHeader opens it with; the two have to
 * match, as the button closes whatever dialog is on top there.
 */
function QrCodeDialog({ value }: { value: string }) {
  const app = useAppContext();
  const ext = useThemeExt();
  const url = useQrCode(value);
  return (
    <CustomDialog
      icon={<QrCodeIcon />}
      iconBackgroundColor={ext.primaryColor}
      actions={okAction(() => closeTopDialog(app.navigator))}
    >
      <Box sx={{ ...ext.text('headlineSmall'), mb: 1 }}>{tr('shop_app_qr_code')}</Box>
      {url === '' ? (
        <Box sx={{ width: 280, height: 280 }} />
      ) : (
        <img
          src={url}
          width={280}
          height={280}
          alt={tr('shop_app_qr_code')}
          data-testid="qr-code"
        />
      )}
    </CustomDialog>
  );
}

/**
 * The header: the picture, and the QR code of the shop app behind a tap only, since it carries
 * the customer's web password.
 */
export const CustomerHeader = observer(function CustomerHeader({
  customer,
}: {
  customer: Customer;
}) {
  const app = useAppContext();
  const ext = useThemeExt();
  const picture = useLocalFileUrl(customer._imagePath);
  // The dialog is given this string and not the customer, so an open dialog keeps the code it was
  // opened with. An empty one leaves out the button.
  const qr = customer.qrCode;
  const nif = customer.nif;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: '4px' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none' }}>
        <ShapedImage imagePath={picture} title={customer.name} size={80} />
        {qr !== '' ? (
          <Button
            size="small"
            startIcon={<QrCodeIcon />}
            onClick={() => void showCustomDialog(app.navigator, <QrCodeDialog value={qr} />)}
            data-testid="show-qr-code"
          >
            {tr('show_qr_code')}
          </Button>
        ) : null}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ ...ext.text('headlineSmall'), display: 'flex', gap: 2, flexWrap: 'wrap' }}>
          <span data-testid="customer-code">{`${tr('code')}: ${customer.code}`}</span>
          {nif !== '' ? <span>{`Nif: ${nif}`}</span> : null}
        </Box>
        <Box
          data-testid="customer-name"
          sx={{
            ...ext.text('headlineMedium'),
            color: ext.statusColor(customer.status),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {customer.name}
        </Box>
        <Box
          sx={{
            ...ext.text('headlineMedium'),
            color: '#616161',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {customer.tradeName}
        </Box>
      </Box>
    </Box>
  );
});

/**
 * Both bounds are inclusive: from 5 to 8 gives four lines, which read `auxtext5` to `auxtext8` and
 * carry the suffixes " 5:" to " 8:". The layouts split the eight fields into 1 to 4 and 5 to 8.
 */
function auxLines(customer: Customer, label: string, from: number, to: number) {
  const lines = [];
  for (let i = from; i <= to; i++)
    lines.push(
      <Line key={i} label={label} suffix={` ${i}:`} value={customer.getNamed(`auxtext${i}`)} />,
    );
  return lines;
}

/**
 * Returns an array, so each line needs its key. The agent is not among them because the layouts
 * place it differently: below these lines in portrait, at the head of the second column in
 * landscape. The web password goes through `maskedPassword` before it reaches a line.
 */
function mainLines(customer: Customer) {
  return [
    <Line key="zone" label="zone" value={customer.zoneName} />,
    <Line key="country" label="country" value={customer.countryName} />,
    <Line key="tax" label="tax" value={customer.taxName} />,
    <Line key="web_user" label="web_user" value={customer.webUser} />,
    <Line key="web_pass" label="web_pass" value={maskedPassword(customer.webPassword)} />,
  ];
}

/** The lists of the customer in view that its details show (its screen's controller holds them). */
export interface CustomerDetailLists {
  /**
   * Each list may be null, and the layouts pass it on unchecked, so the cards that take the lists
   * have to cope with a missing one.
   */
  readonly contactList: ContactList | null;
  readonly customerDealerList: CustomerDealerList | null;
  readonly bankList: BankList | null;
  readonly documentList: DocumentList | null;
}

/**
 * `c` is the holder and not the lists themselves: its fields are read inside the observers below,
 * so a list replaced in an observable holder is shown without the parent rendering again.
 */
export interface CustomerDetailsProps {
  c: CustomerDetailLists;
  customer: Customer;
  onContact: (contact: TableRecord) => void;
  onDealer: (row: TableRecord) => void;
}

/**
 * Returns a bare fragment so that the layout decides the arrangement: stacked in portrait, side by
 * side within Columns in landscape.
 */
const Cards = observer(function Cards({ c, onContact, onDealer }: CustomerDetailsProps) {
  return (
    <>
      <DropdownCard
        title="contacts"
        list={c.contactList}
        searchable
        onChosen={onContact}
        testId="contacts-dropdown"
      />
      <DropdownCard
        title="dealers"
        list={c.customerDealerList}
        onChosen={onDealer}
        testId="customer-dealers-dropdown"
      />
    </>
  );
});

/**
 * Everything stands in one column, with only the auxiliary texts split in two. The notes and the
 * details share one style and a fixed height of 160.
 */
export const CustomerDetailsPortrait = observer(function CustomerDetailsPortrait(
  props: CustomerDetailsProps,
) {
  const { c, customer } = props;
  const style = useNotesStyle();
  return (
    <Box data-testid="customer-details" data-layout="portrait" sx={{ p: '2px', pb: 2 }}>
      <CustomerHeader customer={customer} />
      <Cards {...props} />
      <InfoCard
        title={tr('information')}
        padding="4px 8px"
        child={
          <>
            {mainLines(customer)}
            <Line label="agent" value={customer.agent} />
            <Columns>
              <div>{auxLines(customer, 'aux', 1, 4)}</div>
              <div>{auxLines(customer, 'aux', 5, 8)}</div>
            </Columns>
          </>
        }
      />
      <NotesPair record={customer} style={style} height={160} />
      <NotesCard
        title="details"
        notes={customer.details}
        isHtml={false}
        style={style}
        height={160}
      />
      <BanksAndDocuments banks={c.bankList} documents={c.documentList} />
    </Box>
  );
});

/**
 * Uses the width for a three-column information card and for a last row where details, banks and
 * documents grow in the ratio 2:1:1, so the details take half of it. `minWidth: 0` on that row's
 * children lets them shrink below their content's width instead of overflowing.
 */
export const CustomerDetailsLandscape = observer(function CustomerDetailsLandscape(
  props: CustomerDetailsProps,
) {
  const { c, customer } = props;
  const ext = useThemeExt();
  return (
    <Box
      data-testid="customer-details"
      data-layout="landscape"
      sx={{ p: '2px', display: 'flex', flexDirection: 'column', minHeight: '100%' }}
    >
      <CustomerHeader customer={customer} />
      <Columns gap={0}>
        <Cards {...props} />
      </Columns>
      <InfoCard
        title={tr('information')}
        padding="4px 8px"
        child={
          <Columns>
            <div>{mainLines(customer)}</div>
            <div>
              <Line label="agent" value={customer.agent} />
              {auxLines(customer, 'auxiliary_s', 1, 4)}
            </div>
            <div>{auxLines(customer, 'auxiliary_s', 5, 8)}</div>
          </Columns>
        }
      />
      <Columns gap={0}>
        <NotesPair
          record={customer}
          style={ext.text('headlineMedium')}
          orderStyle={ext.text('titleLarge')}
          height={120}
        />
      </Columns>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', '& > *': { minWidth: 0 } }}>
        <Box sx={{ flex: 2 }}>
          <NotesCard
            title="details"
            notes={customer.details}
            isHtml={false}
            style={ext.text('titleLarge')}
            height={150}
          />
        </Box>
        <Box sx={{ flex: 1 }}>
          <ListCard title="banks" list={c.bankList} height={150} testId="banks-list" />
        </Box>
        <Box sx={{ flex: 1 }}>
          <ListCard title="documents" list={c.documentList} height={150} testId="documents-list" />
        </Box>
      </Box>
    </Box>
  );
});
