import { codeColumn, exchangeTail } from '../exchange';
import { id, int, NOW, required, requiredWithDefault, text, type TableDef } from '../schema';

/**
 * Catalogue configuration, report and list-option tables of the data-source database: per-dealer
 * configuration values, configured catalogue fields and parameters (scoped by user and dealer
 * code, '' for any), the dealers' catalogues and the user's own product groups, report
 * definitions and styles, the sort and filter options of the record lists and the log of the
 * last update. Only `catalogue_items`, `catalogues`, `reports`, `reports_styles` (full) and
 * `catalogue_parameters` (without `date_localupdated`) carry exchange columns.
 */

const dealersId = () => required('dealers_id', 'INTEGER');

/** Table 5: catalogue configuration values of a dealer, one per code. */
export const catalogueConfigTable = {
  name: 'catalogue_config',
  columns: [id(), dealersId(), required('code', 'TEXT'), text('value')],
} as const satisfies TableDef;

/** Table 6: configured fields of the catalogue cards and panels. */
export const catalogueItemsTable = {
  name: 'catalogue_items',
  columns: [
    id(),
    codeColumn('full'),
    text('user_code'),
    text('dealer_code'),
    text('name'),
    int('location'),
    int('groupnum'),
    text('field'),
    int('type'),
    int('datatype'),
    text('prefix'),
    text('postfix'),
    int('text_size'),
    text('text_color'),
    text('background'),
    int('vieworder'),
    int('visibility'),
    int('hide_value'),
    text('visible_when'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 7: catalogue and order parameters; the kind of parameter is in `name`. */
export const catalogueParametersTable = {
  name: 'catalogue_parameters',
  columns: [
    id(),
    codeColumn('withoutLocalUpdate'),
    text('user_code'),
    text('dealer_code'),
    text('param'),
    text('value'),
    text('name'),
    text('filter'),
    text('value1'),
    text('value2'),
    text('value3'),
    text('value4'),
    ...exchangeTail('withoutLocalUpdate'),
  ],
} as const satisfies TableDef;

/** Table 8: catalogues of a dealer, each a JSON list of product filters. */
export const cataloguesTable = {
  name: 'catalogues',
  columns: [
    id(),
    dealersId(),
    codeColumn('full'),
    text('name'),
    text('filters'),
    int('isdefault'),
    int('status'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/**
 * Table 9: the user's own product groups (saved filters, selections, favourites). They never
 * reach the server, so `code` may be '' and only the creation and local change times are kept.
 */
export const groupsTable = {
  name: 'groups',
  columns: [
    id(),
    dealersId(),
    text('code'),
    text('name'),
    text('filters'),
    int('type'),
    int('date_created', NOW),
    int('date_localupdated'),
  ],
} as const satisfies TableDef;

/** Table 49: report definitions by category, type and language. */
export const reportsTable = {
  name: 'reports',
  columns: [
    id(),
    codeColumn('full'),
    text('category'),
    int('type'),
    text('language'),
    text('name'),
    text('description'),
    int('print_count'),
    text('report'),
    text('reportparam'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 50: style sheets of the reports. */
export const reportsStylesTable = {
  name: 'reports_styles',
  columns: [
    id(),
    codeColumn('full'),
    text('name'),
    int('print_count'),
    text('style'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 63: sort options of the record lists of the record class named in `model`. */
export const sortingsTable = {
  name: 'sortings',
  columns: [id(), text('model'), text('field'), text('name'), int('vieworder'), text('type')],
} as const satisfies TableDef;

/** Table 64: filter options of the record lists, with the list class that offers the values. */
export const filtersTable = {
  name: 'filters',
  columns: [
    id(),
    text('model'),
    text('class'),
    text('field'),
    text('name'),
    int('vieworder'),
    text('type'),
  ],
} as const satisfies TableDef;

/** Table 62: what the last data-source update changed, one row per record or file. */
export const updateLogTable = {
  name: '_update_log',
  columns: [
    id(),
    text('ref_table'),
    int('dealers_id'),
    requiredWithDefault('code', 'TEXT', "''"),
    // Declared INTEGER but holds the kind of change as text, "data" or "file"; SQLite keeps
    // such text as it is.
    int('type'),
    int('date_created', NOW),
  ],
} as const satisfies TableDef;
