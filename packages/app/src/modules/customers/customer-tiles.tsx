/*
 * Draws the rows for customers, contacts, dealer terms and banks, and registers each kind of row
 * with its list class. The registrations run once, when this module is first loaded, so it has to
 * be imported before a page expects those lists to have a view. A registered tile function
 * receives the list, the record and untyped options, and turns them into the props of the matching
 * component. Text helpers join the fields that are present into single lines.
 */
import { observer } from 'mobx-react-lite';
import {
  BankList,
  ContactList,
  CustomerDealerList,
  CustomerList,
  installListView,
  type Bank,
  type Contact,
  type Customer,
  type CustomerDealer,
} from '@mercalto/core';
import { useThemeExt } from '../../theme/theme-ext';
import { ThreeLineTile, TwoLineTile } from '../../widgets/list-tiles';
import { useLocalFileUrl } from '../../widgets/local-file-url';
import { text } from '../shared/record-texts';

/**
 * Each of these heights is used twice, by the tile itself and by the extent registered for its
 * list. Change the constant, not one of the uses, or the two will disagree.
 */
export const CUSTOMER_TILE_HEIGHT = 98;
export const CONTACT_TILE_HEIGHT = 98;
export const CUSTOMER_DEALER_TILE_HEIGHT = 98;
export const BANK_TILE_HEIGHT = 72;

/** The NIF and the trade name of a customer line, whichever are there. */
export function customerLine1(item: Customer): string {
  // Blank parts are dropped before joining, so the bar appears only between two real values; with
  // just one present the line is that value alone.
  return [text(item.get('nif')), text(item.get('tradename'))].filter((t) => t !== '').join(' | ');
}

/** Postal code and city, with the state after a comma when there is one. */
export function placeLine(item: { get(name: string): unknown }): string {
  // The trim removes the joining space when the code or the city is missing. With "1000",
  // "Springfield" and "XY" the result is "1000 Springfield, XY".
  const place = `${text(item.get('postalcode'))} ${text(item.get('city'))}`.trim();
  const state = text(item.get('state'));
  return state === '' ? place : `${place}, ${state}`;
}

export const CustomerTile = observer(function CustomerTile({
  item,
  highlights,
  callback,
}: {
  item: Customer;
  highlights: readonly string[];
  /** Given: a tap hands the customer to it (the chooser's choice). */
  callback?: (item: Customer) => void;
}) {
  const ext = useThemeExt();
  const picture = useLocalFileUrl(item._imagePath);
  // A customer of the route in a route-marked list is tinted.
  const inRoute = Number(item.get('routesCustomersCount') ?? 0) !== 0;
  // The two digits 4B added to the primary colour are the alpha pair of a hex colour: 75 of 255,
  // about 29 percent. This works only while that colour is written as six hex digits.
  return (
    <div
      data-testid="customer-tile"
      data-code={item.code}
      onClick={callback === undefined ? undefined : () => callback(item)}
      style={{ background: inRoute ? `${ext.primaryColor}4B` : undefined }}
    >
      <ThreeLineTile
        item={item}
        status={item.status}
        imagePath={picture}
        title={item.name}
        rightText={item.code}
        subtitle={customerLine1(item)}
        detail1={text(item.get('street'))}
        detail2={placeLine(item)}
        highlights={highlights}
        height={CUSTOMER_TILE_HEIGHT}
      />
    </div>
  );
});

export const ContactTile = observer(function ContactTile({
  item,
  highlights = [],
  showCurrent = true,
}: {
  item: Contact;
  highlights?: readonly string[];
  showCurrent?: boolean;
}) {
  const phone = text(item.get('phone1'));
  // A contact without a name is titled with its type, which then also appears on the right.
  return (
    <div data-testid="contact-tile" data-code={item.code}>
      <ThreeLineTile
        item={item}
        title={item.name === '' ? item.typeName : item.name}
        rightText={item.typeName}
        subtitle={item.street}
        detail1={placeLine(item)}
        detail2={phone}
        highlights={highlights}
        showCurrent={showCurrent}
        height={CONTACT_TILE_HEIGHT}
      />
    </div>
  );
});

export const CustomerDealerTile = observer(function CustomerDealerTile({
  item,
  showCurrent = true,
}: {
  item: CustomerDealer;
  showCurrent?: boolean;
}) {
  const terms = [item.rateName, item.paymentmodeName].filter((t) => t !== '').join(' | ');
  // Any status other than 0 is passed on as 1, so the tile sees just two states. The terms line
  // omits an empty rate or payment mode together with its separator.
  return (
    <div data-testid="customer-dealer-tile">
      <ThreeLineTile
        item={item}
        status={item.status === 0 ? 0 : 1}
        title={item.dealerName}
        rightText={text(item.get('relation_code'))}
        subtitle={terms}
        detail1={item.shippingName}
        detail2={item.discountName}
        showCurrent={showCurrent}
        height={CUSTOMER_DEALER_TILE_HEIGHT}
      />
    </div>
  );
});

export const BankTile = observer(function BankTile({ item }: { item: Bank }) {
  return (
    <div data-testid="bank-tile">
      <TwoLineTile
        item={item}
        title={text(item.get('name'))}
        subtitle={item.iban}
        showCurrent={false}
        height={BANK_TILE_HEIGHT}
      />
    </div>
  );
});

// Options are untyped, so the callback is checked before the cast. Anything but a function leaves
// the wrapper without a click handler of its own.
installListView<CustomerList, Customer>(CustomerList, {
  tile: (list, item, _layout, options) => (
    <CustomerTile
      item={item}
      highlights={list.searchWords}
      callback={
        typeof options.callback === 'function'
          ? (options.callback as (item: Customer) => void)
          : undefined
      }
    />
  ),
  extent: () => CUSTOMER_TILE_HEIGHT,
});

// Only an explicit false hides the current mark; a missing option counts as true.
installListView<ContactList, Contact>(ContactList, {
  tile: (list, item, _layout, options) => (
    <ContactTile
      item={item}
      highlights={list.searchWords}
      showCurrent={options.showCurrent !== false}
    />
  ),
  extent: () => CONTACT_TILE_HEIGHT,
});

installListView<CustomerDealerList, CustomerDealer>(CustomerDealerList, {
  tile: (_list, item, _layout, options) => (
    <CustomerDealerTile item={item} showCurrent={options.showCurrent !== false} />
  ),
  extent: () => CUSTOMER_DEALER_TILE_HEIGHT,
});

// Bank rows take neither search words nor options, and BankTile itself turns the current mark off.
installListView<BankList, Bank>(BankList, {
  tile: (_list, item) => <BankTile item={item} />,
  extent: () => BANK_TILE_HEIGHT,
});
