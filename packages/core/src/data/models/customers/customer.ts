import type { MercaltoColumn } from '../../schema/mercalto/tables';
import { observable, runInAction, type IObservableValue } from 'mobx';
import type { MercaltoDb } from '../../provider/mercalto-db';
import type { Datasource } from '../datasources/datasource';
import type { Subfolder } from '../datasources/folder';
import { TableRecord, type RowMap } from '../table-record';
import type { DatabaseSource } from '../database-source';
import { encodeBase64, encodeBase64Text } from '../../../utils/base64';
import { isHtmlText } from '../products/html';
import { customersFolders, imagePathIn, intOf, textOf } from './values';

/** A grey 25 × 25 box: what the route tile shows at its end until it is given a view. */
export const EMPTY_TRAILING = Object.freeze({ kind: 'box', width: 25, height: 25, color: 'grey' });

/**
 * The shop-app QR text: "fromuser/<account>/<user>/<password>" in Base64, behind
 * "mercaltoshopapp:", all of it in Base64 again.
 */
export function shopAppQrCode(account: string, user: string, password: string): string {
  const inner = encodeBase64Text(`fromuser/${account}/${user}/${password}`);
  const prefix = new TextEncoder().encode('mercaltoshopapp:');
  const body = new TextEncoder().encode(inner);
  const bytes = new Uint8Array(prefix.length + body.length);
  bytes.set(prefix, 0);
  bytes.set(body, prefix.length);
  return encodeBase64(bytes);
}

/**
 * The names of a Customer's fields: its table's columns, and what the statements that
 * read it join in or the code computes for it.
 */
export type CustomerField =
  | MercaltoColumn<'customers'>
  | 'addToRoute'
  | 'city'
  | 'contactId'
  | 'contacts'
  | 'contactsCount'
  | 'contacts_id'
  | 'customerId'
  | 'customersRoutesNotes'
  | 'customers_contacts_id'
  | 'dummy'
  | 'from_user'
  | 'hasOpenOrders'
  | 'multiorder_header_id'
  | 'notes_is_html'
  | 'ordernotes_is_html'
  | 'postalcode'
  | 'qrcode'
  | 'routeSessionDetailList'
  | 'routeSessionId'
  | 'routesCustomersCount'
  | 'sessionDetails'
  | 'state'
  | 'street'
  | 'unselectable'
  | 'countryName'
  | 'taxName'
  | 'zoneName';

/**
 * A customer of a data source, with its shop-app QR text and notes flags derived
 * when it is loaded. Rows of route lists hold the route customer's id in `id` and the
 * customer's in `customerId`; the picture follows the customer.
 */
export class Customer extends TableRecord<MercaltoDb, CustomerField> {
  trailing: IObservableValue<unknown> = observable.box<unknown>(EMPTY_TRAILING, { deep: false });
  readonly _dummy = observable.box(false);
  _subfolders: Subfolder | null = null;
  _imagePath = '';
  /** The data source the customer belongs to: its account (for the QR text) and folders. */
  readonly datasource: Datasource;

  constructor(source: DatabaseSource<MercaltoDb>, datasource: Datasource) {
    super(source);
    this.datasource = datasource;
  }

  static fromMap(
    source: DatabaseSource<MercaltoDb>,
    row: RowMap,
    datasource: Datasource,
  ): Customer {
    const customer = new Customer(source, datasource).fromMap('customers', row);
    const pictureId =
      row.customerId !== undefined && row.customerId !== null
        ? intOf(row.customerId)
        : intOf(row.id);
    const { subfolder, path } = imagePathIn(customersFolders(datasource), pictureId);
    customer._subfolders = subfolder;
    customer._imagePath = path;
    return customer;
  }

  static async load(
    id: number,
    datasource: Datasource,
    source: DatabaseSource<MercaltoDb>,
  ): Promise<Customer> {
    const customer = Customer.fromMap(source, { id }, datasource);
    await customer.fill();
    return customer;
  }

  override async customFill(): Promise<void> {
    const user = textOf(this.get('web_user'));
    const password = textOf(this.get('web_pass'));
    const qr =
      intOf(this.get('is_webcustomer')) === 1 && user !== '' && password !== ''
        ? shopAppQrCode(this.datasource.user, user, password)
        : '';
    this.set('qrcode', qr);
    this.set('notes_is_html', isHtmlText(this.get('notes')));
    this.set('ordernotes_is_html', isHtmlText(this.get('ordernotes')));
    // Derived values, not changes: customers are never written.
    this.clearUndo();
  }

  get code(): string {
    return textOf(this.get('code'));
  }
  get name(): string {
    return textOf(this.get('name'));
  }
  get tradeName(): string {
    return textOf(this.get('tradename'));
  }
  get notes(): string {
    return textOf(this.get('notes'));
  }
  get orderNotes(): string {
    return textOf(this.get('ordernotes'));
  }
  get details(): string {
    return textOf(this.get('details'));
  }
  get agent(): string {
    return textOf(this.get('agent'));
  }
  get nif(): string {
    return textOf(this.get('nif'));
  }
  auxText(n: 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8): string {
    return textOf(this.get(`auxtext${n}`));
  }
  get auxText1(): string {
    return this.auxText(1);
  }
  get auxText2(): string {
    return this.auxText(2);
  }
  get auxText3(): string {
    return this.auxText(3);
  }
  get auxText4(): string {
    return this.auxText(4);
  }
  get auxText5(): string {
    return this.auxText(5);
  }
  get auxText6(): string {
    return this.auxText(6);
  }
  get auxText7(): string {
    return this.auxText(7);
  }
  get auxText8(): string {
    return this.auxText(8);
  }
  get webUser(): string {
    return textOf(this.get('web_user'));
  }
  /** A secret: screens show it masked, logs never. */
  get webPassword(): string {
    return textOf(this.get('web_pass'));
  }
  get qrCode(): string {
    return textOf(this.get('qrcode'));
  }
  get status(): number {
    return intOf(this.get('status'));
  }
  get isNewCustomer(): boolean {
    return intOf(this.get('is_new_customer')) === 1;
  }
  get notesIsHTML(): boolean {
    return this.get('notes_is_html') === true;
  }
  get orderNotesIsHTML(): boolean {
    return this.get('ordernotes_is_html') === true;
  }
  private nullableText(key: CustomerField): string | null {
    const value = this.get(key);
    return value === null || value === undefined ? null : textOf(value);
  }
  get zoneName(): string | null {
    return this.nullableText('zoneName');
  }
  get countryName(): string | null {
    return this.nullableText('countryName');
  }
  get taxName(): string | null {
    return this.nullableText('taxName');
  }
  /** The customer's own id: `customerId` on route rows, else `id`. */
  get customerId(): number {
    return this.has('customerId') ? intOf(this.get('customerId')) : this.id;
  }
  get routeSessionDetailList(): unknown {
    return this.get('routeSessionDetailList') ?? null;
  }

  /** A new observable on every read; views that read it follow the `addToRoute` field. */
  get addToRoute(): IObservableValue<boolean> {
    return observable.box(intOf(this.get('addToRoute')) === 1);
  }
  set addToRouteValue(value: boolean) {
    this.set('addToRoute', value ? 1 : 0);
  }
  set customersRoutesNotes(value: string) {
    this.set('customersRoutesNotes', value);
  }
  get dummy(): boolean {
    return this._dummy.get();
  }
  set dummy(value: boolean) {
    runInAction(() => this._dummy.set(value));
  }
}
