/*
 * Draws the list tiles for customers, contacts, customer dealers and banks, and registers them
 * with their list classes. The registered functions pick the tile from the layout and the options
 * of the list, and report a fixed height for it. In a route pick list a customer can unfold its
 * addresses: the list's `expandedId` holds which one is open, PickCustomerTile draws the rows and
 * `unfoldedCustomerRow` tells how much height they add. Adding or removing an address goes through
 * the RouteCustomerPick handed in with the options.
 */
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/AddCircle';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import RemoveIcon from '@mui/icons-material/RemoveCircle';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  BankList,
  Contact,
  ContactList,
  CustomerDealerList,
  CustomerList,
  installListView,
  intOf,
  LayoutType,
  tr,
  type Bank,
  type Customer,
  type CustomerDealer,
} from '@mercalto/core';
import { Fragment, type CSSProperties } from 'react';
import { useThemeExt } from '../../theme/theme-ext';
import type { UnfoldedRow } from '../../widgets/custom-list-view';
import { highlightedText } from '../../widgets/highlighted-text';
import { ThreeLineTile, TwoLineTile } from '../../widgets/list-tiles';
import { useLocalFileUrl } from '../../widgets/local-file-url';
import { styleClass } from '../../widgets/style-classes';
import { text } from './record-texts';
import type { RouteCustomerPick } from './customer-pick';

/**
 * The tile heights are used twice, by the tile itself and by its `extent` in
 * `installCustomerTiles`. Keep both on the same constant, or the space reserved for a row and the
 * row drawn differ.
 */
export const CUSTOMER_TILE_HEIGHT = 98;
export const CONTACT_TILE_HEIGHT = 98;
export const CUSTOMER_DEALER_TILE_HEIGHT = 98;
// The bank's name over up to three lines of its IBAN (the width of a narrow header cell).
export const BANK_TILE_HEIGHT = 80;
/**
 * Bank names are drawn without highlights; one shared array saves making a new one at each render.
 */
const NO_WORDS: readonly string[] = [];

/** The NIF and the trade name of a customer line, whichever are there. */
export function customerLine1(item: Customer): string {
  // Empty parts are dropped before joining, so the bar stands only between two present values:
  // "123 | Shop", but just "Shop" without a NIF.
  return [text(item.get('nif')), text(item.get('tradename'))].filter((t) => t !== '').join(' | ');
}

/** Postal code and city, with the state after a comma when there is one. */
export function placeLine(item: { get(name: string): unknown }): string {
  // The trim removes the blank left over when either part is missing. With 28001 and Madrid the
  // result is "28001 Madrid", and with the state MD "28001 Madrid, MD".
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
  // The two digits appended to the theme colour are its alpha in hex: 4B is 75 of 255, about 29
  // percent.
  return (
    <div
      data-testid="customer-tile"
      data-code={item.code}
      data-current={item.isCurrent}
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

/** One address under an unfolded customer tile of a route pick list. */
export const ADDRESS_ROW_HEIGHT = 72;

/** The customer tile of the list whose addresses are unfolded, and how much higher it is. */
export function unfoldedCustomerRow(list: CustomerList): UnfoldedRow | undefined {
  // 0 stands for nothing unfolded, which is also what PickCustomerTile writes when it folds a
  // customer.
  const id = list.expandedId.get();
  if (id === 0) return undefined;
  const index = list.items.findIndex((i) => i.id === id);
  // When the open customer is not in the list the index is -1, the lookup gives undefined and the
  // next check returns.
  const contacts = list.items[index]?.get('contacts');
  if (index < 0 || !(contacts instanceof ContactList)) return undefined;
  // Three addresses add 3 * 72 = 216 to the tile's 98. While the addresses are still being loaded
  // the list is empty and the extra is 0.
  return { index, extra: contacts.items.length * ADDRESS_ROW_HEIGHT };
}

/** Adds the customer at the address, or takes it off when it is marked as on the route. */
function toggleAddress(pick: RouteCustomerPick, item: Customer, contact: Contact): void {
  // Set before `toggle`, which decides between adding and removing by this mark. Undefined clears
  // a mark left from an earlier removal, so that the address can be added again.
  contact.set('remove', pick.isAdded(item, contact) ? true : undefined);
  void pick.toggle(item, contact);
}

const AddressButton = observer(function AddressButton({
  pick,
  item,
  contact,
}: {
  pick: RouteCustomerPick;
  item: Customer;
  contact: Contact;
}) {
  const ext = useThemeExt();
  // Read during render, so the icon, colour and label follow the observable state behind `isAdded`
  // once the toggle has gone through.
  const added = pick.isAdded(item, contact);
  return (
    <IconButton
      aria-label={tr(added ? 'remove_customer_from_route' : 'add_customer')}
      data-testid="pick-address-toggle"
      data-added={added ? 'true' : 'false'}
      onClick={(e) => {
        // Keeps the tap from click handlers further up, so that it toggles the address and does
        // nothing else.
        e.stopPropagation();
        toggleAddress(pick, item, contact);
      }}
      sx={{ color: added ? ext.dangerColor : ext.successColor, alignSelf: 'center' }}
    >
      {added ? <RemoveIcon fontSize="large" /> : <AddIcon fontSize="large" />}
    </IconButton>
  );
});

/**
 * A customer of a route pick list: with one address its button adds it at that address; with
 * several a tap unfolds the addresses under the tile, each with its own button.
 */
export const PickCustomerTile = observer(function PickCustomerTile({
  list,
  item,
  pick,
}: {
  list: CustomerList;
  item: Customer;
  pick: RouteCustomerPick;
}) {
  const ext = useThemeExt();
  // The count comes with the customer's row, so it is known before any address has been loaded.
  const several = intOf(item.get('contactsCount')) > 1;
  // The list keeps a single id, so unfolding one customer folds the one open before.
  const open = several && list.expandedId.get() === item.id;
  const contacts = item.get('contacts');
  // Folds or unfolds depending on the state at the last render. The addresses are queried on
  // unfolding only while their list is still empty; later unfoldings show what was loaded.
  const unfold = () => {
    runInAction(() => list.expandedId.set(open ? 0 : item.id));
    if (!open && contacts instanceof ContactList && contacts.items.length === 0)
      void contacts.requery();
  };
  // Stands in for the single address without loading the contact list: only the id and the street
  // are filled, from the customer's own row. It is made anew at each render, so nothing set on it
  // lasts; `toggleAddress` sets its mark right before use.
  const main = Contact.fromMap(item.databaseSource, 'customers_contacts', {
    id: intOf(item.get('contactId')),
    street: item.get('street'),
  });
  const trailing = several ? (
    <IconButton
      aria-label={tr('contacts')}
      aria-expanded={open}
      data-testid="pick-unfold"
      onClick={(e) => {
        // The button lies inside the tile, whose tap unfolds as well; without this one tap would
        // run `unfold` twice.
        e.stopPropagation();
        unfold();
      }}
      sx={{ alignSelf: 'center', fontSize: 16, color: '#424242', gap: '2px' }}
    >
      {String(intOf(item.get('contactsCount')))}
      {open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
    </IconButton>
  ) : (
    <AddressButton pick={pick} item={item} contact={main} />
  );
  // The address rows stand outside the tappable part, so a tap on one does not fold the list.
  // Their height includes the border, which keeps each at exactly the 72 that
  // `unfoldedCustomerRow` counts.
  return (
    <div
      data-testid="pick-customer"
      data-code={item.code}
      data-open={open ? 'true' : 'false'}
      style={{ background: item.addToRoute.get() ? `${ext.primaryColor}33` : undefined }}
    >
      <div
        onClick={several ? unfold : undefined}
        style={{ cursor: several ? 'pointer' : undefined }}
      >
        <ThreeLineTile
          item={item}
          status={item.status}
          title={item.name}
          rightText={item.code}
          subtitle={customerLine1(item)}
          detail1={text(item.get('street'))}
          detail2={placeLine(item)}
          highlights={list.highlightWords}
          showCurrent={false}
          initialsWithoutPicture
          trailing={trailing}
          height={CUSTOMER_TILE_HEIGHT}
        />
      </div>
      {open && contacts instanceof ContactList
        ? contacts.items.map((contact) => (
            <div
              key={contact.id}
              data-testid="pick-address"
              style={{
                height: ADDRESS_ROW_HEIGHT,
                boxSizing: 'border-box',
                display: 'flex',
                alignItems: 'center',
                paddingLeft: 72,
                paddingRight: 8,
                borderTop: '1px solid #E0E0E0',
                background: '#FAFAFA',
              }}
            >
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontSize: 16, fontWeight: 500, color: '#1B1B1B' }}>
                  {contact.name === '' ? contact.typeName : contact.name}
                </div>
                <div style={{ fontSize: 14, color: '#424242' }}>
                  {[contact.street, placeLine(contact)].filter((t) => t !== '').join(' · ')}
                </div>
              </div>
              <AddressButton pick={pick} item={item} contact={contact} />
            </div>
          ))
        : null}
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
  const ext = useThemeExt();
  const phone = text(item.get('phone1'));
  // The address's place on a route: one being added (or not) says so first, else one the
  // route already has is tinted a little stronger.
  const adding = item.get('addToRoute');
  const onRoute = Number(item.get('existsInRoute') ?? 0) !== 0;
  // `addToRoute` wins whenever it is set: 1 gives the 4B tint, and 0 gives none even if
  // `existsInRoute` is 1. Only when it is null or undefined does an address on the route get 64,
  // an alpha of 100 of 255 or about 39 percent.
  const tint =
    adding !== undefined && adding !== null
      ? Number(adding) === 1
        ? '4B'
        : undefined
      : onRoute
        ? '64'
        : undefined;
  return (
    <div
      data-testid="contact-tile"
      data-code={item.code}
      data-on-route={onRoute}
      style={{ background: tint === undefined ? undefined : `${ext.primaryColor}${tint}` }}
    >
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
  // The tile tells only zero from non-zero: a status of 3 is passed on as 1.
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

/** An IBAN as it is printed, in groups of four, whatever spacing it was stored with. */
function ibanGroups(iban: string): string[] {
  // "AB12 34567 8" becomes "AB12", "3456" and "78"; the last group may be shorter. An empty number
  // matches nothing, and the fallback turns that null into an empty array.
  return iban.replace(/\s+/g, '').match(/.{1,4}/g) ?? [];
}

// Read digit by digit against a paper: monospace, never under 14 px, and the whole number shown,
// wrapping between its groups where the tile is narrow (half a phone's width).
const IBAN_STYLE: CSSProperties = {
  fontFamily: '"Roboto Mono", "DejaVu Sans Mono", "Liberation Mono", monospace',
  fontSize: 14,
  lineHeight: 1.25,
  color: '#616161',
  whiteSpace: 'normal',
  overflowWrap: 'anywhere',
};
/**
 * Holds a group together, so a line can break only at the plain space that BankTile puts between
 * two groups.
 */
const IBAN_GROUP: CSSProperties = { whiteSpace: 'nowrap' };

export const BankTile = observer(function BankTile({
  item,
  grow = false,
}: {
  item: Bank;
  /** A dropdown's face: as tall as the whole IBAN needs in a narrow cell. */
  grow?: boolean;
}) {
  const ext = useThemeExt();
  const title = text(item.get('name'));
  // The same four characters can occur twice in a number, which is why the groups are keyed by
  // position and not by text.
  const groups = ibanGroups(item.iban);
  return (
    <div data-testid="bank-tile">
      <TwoLineTile
        item={item}
        title={title}
        subtitle={item.iban}
        showCurrent={false}
        height={BANK_TILE_HEIGHT}
        grow={grow}
        content={
          <>
            {highlightedText(title, ext.text('headlineSmall'), NO_WORDS, ext.markColor)}
            <span data-testid="bank-iban" {...styleClass(IBAN_STYLE)}>
              {groups.map((g, i) => (
                <Fragment key={i}>
                  {i === 0 ? null : ' '}
                  <span {...styleClass(IBAN_GROUP)}>{g}</span>
                </Fragment>
              ))}
            </span>
          </>
        }
      />
    </div>
  );
});

/** The customers, their contacts, dealers and banks. */
export function installCustomerTiles(): void {
  // The pick tile needs both the dropdown layout and a `pick` option; any other customer list gets
  // the plain tile. The options are untyped here, so the cast relies on the caller passing a real
  // RouteCustomerPick.
  installListView<CustomerList, Customer>(CustomerList, {
    tile: (list, item, layout, options) =>
      layout === LayoutType.dropdown && options.pick !== undefined ? (
        <PickCustomerTile list={list} item={item} pick={options.pick as RouteCustomerPick} />
      ) : (
        <CustomerTile
          item={item}
          highlights={list.highlightWords}
          callback={
            typeof options.callback === 'function'
              ? (options.callback as (item: Customer) => void)
              : undefined
          }
        />
      ),
    // The folded height only; what an open customer adds comes from `unfoldedCustomerRow`.
    extent: () => CUSTOMER_TILE_HEIGHT,
  });

  // The current row is marked unless the option is exactly false, so leaving it out keeps the
  // mark.
  installListView<ContactList, Contact>(ContactList, {
    tile: (list, item, _layout, options) => (
      <ContactTile
        item={item}
        highlights={list.highlightWords}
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

  // Only a dropdown's face may grow with a wrapped IBAN; the extent stays at the fixed height.
  installListView<BankList, Bank>(BankList, {
    tile: (_list, item, layout) => <BankTile item={item} grow={layout === LayoutType.dropdown} />,
    extent: () => BANK_TILE_HEIGHT,
  });
}
