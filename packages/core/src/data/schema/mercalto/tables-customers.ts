import { codeColumn, exchangeTail } from '../exchange';
import { id, int, required, requiredWithDefault, text, type TableDef } from '../schema';

/**
 * Customer and dealer tables of the data-source database: customers with their
 * contacts, bank accounts and groups, dealers with their settings, contacts and bank accounts,
 * countries, zones and the kinds of contact. `customers_groups` belongs to the family without
 * `date_localupdated`; `contacttypes` has no exchange columns; the others are full.
 */

/** The contact columns that customers' and dealers' contacts share, `name` to `longitude`. */
function contactColumns() {
  return [
    text('name'),
    text('phone1'),
    text('phone2'),
    text('mobile1'),
    text('mobile2'),
    text('fax1'),
    text('fax2'),
    text('email1'),
    text('email2'),
    text('web'),
    text('street'),
    text('city'),
    text('state'),
    text('pobox'),
    text('postalcode'),
    // Degrees multiplied by 1,000,000.
    int('latitude'),
    int('longitude'),
  ];
}

/** Table 18: customers. */
export const customersTable = {
  name: 'customers',
  columns: [
    id(),
    codeColumn('full'),
    text('name'),
    text('tradename'),
    text('language'),
    text('nif'),
    text('details'),
    text('notes'),
    text('ordernotes'),
    text('agent'),
    int('zones_id'),
    int('countries_id'),
    int('customers_groups_id'),
    int('taxestype', 1),
    int('status', 1),
    int('is_new_customer'),
    int('is_webcustomer'),
    text('web_user'),
    text('web_pass'),
    int('date_web_limit'),
    text('auxtext1'),
    text('auxtext2'),
    text('auxtext3'),
    text('auxtext4'),
    text('auxtext5'),
    text('auxtext6'),
    text('auxtext7'),
    text('auxtext8'),
    text('last_email'),
    text('last_email2'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 21: addresses and contacts of customers, with coordinates captured on the device. */
export const customersContactsTable = {
  name: 'customers_contacts',
  columns: [
    id(),
    required('customers_id', 'INTEGER'),
    required('contacttype', 'INTEGER'),
    codeColumn('full'),
    ...contactColumns(),
    int('isdefault'),
    // Captured on the device and not yet sent, degrees × 1,000,000; 0 when none is pending.
    int('newlatitude'),
    int('newlongitude'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 19: bank accounts of customers. */
export const customersBanksTable = {
  name: 'customers_banks',
  columns: [
    id(),
    required('customers_id', 'INTEGER'),
    codeColumn('full'),
    text('name'),
    text('iban'),
    int('isdefault'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 24: groups of customers. */
export const customersGroupsTable = {
  name: 'customers_groups',
  columns: [
    id(),
    codeColumn('withoutLocalUpdate'),
    text('name'),
    ...exchangeTail('withoutLocalUpdate'),
  ],
} as const satisfies TableDef;

/** Table 16: kinds of address or contact (seeded). */
export const contacttypesTable = {
  name: 'contacttypes',
  columns: [id(), text('name')],
} as const satisfies TableDef;

/** Table 17: countries. */
export const countriesTable = {
  name: 'countries',
  columns: [id(), codeColumn('full'), text('name'), ...exchangeTail('full')],
} as const satisfies TableDef;

/** Table 57: zones. */
export const zonesTable = {
  name: 'zones',
  columns: [id(), codeColumn('full'), text('name'), ...exchangeTail('full')],
} as const satisfies TableDef;

/** Table 28: dealers (suppliers) and their settings. */
export const dealersTable = {
  name: 'dealers',
  columns: [
    id(),
    codeColumn('full'),
    text('name'),
    text('nif'),
    text('notes'),
    text('ordernotes'),
    int('zones_id'),
    int('countries_id'),
    int('series_id'),
    int('use_sizescolours'),
    // Stock rule: 1 warns and 2 blocks at or below the minimum, 3 warns and 4 blocks against zero.
    int('use_stocks'),
    int('stock_down'),
    int('allow_partialboxes'),
    int('allow_all_customers'),
    int('composition_view'),
    int('composition_filters'),
    text('new_customer_info'),
    text('extra_data_info'),
    int('signature'),
    int('status', 1),
    int('vieworder'),
    int('discounts_config'),
    requiredWithDefault('discounts_edit', 'INTEGER', 0),
    int('save_usestats'),
    text('export_name'),
    text('auxtext1'),
    text('auxtext2'),
    text('auxtext3'),
    text('auxtext4'),
    text('numdecimals'),
    text('last_email'),
    text('last_email2'),
    text('minorder'),
    text('navigate_type'),
    int('view_type', -1),
    int('items_per_page', -1),
    requiredWithDefault('catalogue_order_by', 'INTEGER', 0),
    int('show_composition_border', -1),
    int('show_orderall_button', -1),
    text('cat_filter'),
    ...exchangeTail('full'),
    // After `_maintain` in new and upgraded files alike (upgrade step 169 adds it).
    int('discounts_keepmanual'),
  ],
} as const satisfies TableDef;

/** Table 29: bank accounts of dealers. */
export const dealersBanksTable = {
  name: 'dealers_banks',
  columns: [
    id(),
    required('dealers_id', 'INTEGER'),
    codeColumn('full'),
    text('name'),
    text('iban'),
    int('isdefault'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 30: addresses and contacts of dealers. */
export const dealersContactsTable = {
  name: 'dealers_contacts',
  columns: [
    id(),
    required('dealers_id', 'INTEGER'),
    required('contacttype', 'INTEGER'),
    codeColumn('full'),
    ...contactColumns(),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;
