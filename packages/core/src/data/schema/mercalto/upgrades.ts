import { createIndexSql, createTableSql, type TableDef } from '../schema';
import { mercaltoIndex } from './indexes';
import { filterRow, routeSortingsSeed, seedInsertSql, sortingRow } from './seeds';
import { groupsTable, updateLogTable } from './tables-catalogue';
import { rebuiltRouteTables } from './tables-routes';

export const MERCALTO_DB_VERSION = 171;

/** `groups` as step 141 made it: `code` declared INTEGER, so a "-1" reads back as a number. */
export const groupsTableOfStep141: TableDef = {
  name: groupsTable.name,
  columns: groupsTable.columns.map((c) => (c.name === 'code' ? { ...c, type: 'INTEGER' } : c)),
};

const rebuilt = (name: string): TableDef => {
  const table = rebuiltRouteTables.find((t) => t.name === name);
  if (table === undefined) throw new Error(`No rebuilt route table ${name}`);
  return table;
};

/** The route tables whose device-made rows the drop-and-rebuild steps would lose. */
const ROUTE_TABLES = [
  'routes',
  'routes_customers',
  'routes_sessions',
  'routes_sessions_detail',
] as const;

/**
 * The upgrade steps by version, in ascending order. The steps are kept as they were written
 * when each version was made; 143, 144, 147 and 150 to 155 have none. Steps 156 and 163 drop
 * the route tables: `MercaltoDb` keeps their rows across them (see `routeTablesRebuiltAfter`).
 */
function allUpgrades(): Array<[number, string[]]> {
  return [
    [135, ['ALTER TABLE [dealers_discounts_line] ADD COLUMN [boxes_id] INTEGER DEFAULT 0']],
    [
      136,
      [
        "ALTER TABLE [dealers] ADD COLUMN [extra_data_info] TEXT DEFAULT ''",
        "ALTER TABLE [orders_header] ADD COLUMN [extra_data_info] TEXT DEFAULT ''",
        "ALTER TABLE [_garbage_orders_header] ADD COLUMN [extra_data_info] TEXT DEFAULT ''",
      ],
    ],
    [
      137,
      [
        'ALTER TABLE [sizes] ADD COLUMN [vieworder] INTEGER DEFAULT 0',
        'ALTER TABLE [colours] ADD COLUMN [vieworder] INTEGER DEFAULT 0',
      ],
    ],
    [
      138,
      [
        'ALTER TABLE [series] ADD COLUMN [use_stocks] INTEGER DEFAULT -1',
        'ALTER TABLE [series] ADD COLUMN [stock_down] INTEGER DEFAULT -1',
      ],
    ],
    [
      139,
      [
        'ALTER TABLE [products] ADD COLUMN [width] FLOAT DEFAULT 0',
        'ALTER TABLE [products] ADD COLUMN [height] FLOAT DEFAULT 0',
        'ALTER TABLE [products] ADD COLUMN [depth] FLOAT DEFAULT 0',
      ],
    ],
    [
      140,
      [
        'ALTER TABLE [products_sizes_colours] ADD COLUMN [width] FLOAT DEFAULT 0',
        'ALTER TABLE [products_sizes_colours] ADD COLUMN [height] FLOAT DEFAULT 0',
        'ALTER TABLE [products_sizes_colours] ADD COLUMN [depth] FLOAT DEFAULT 0',
      ],
    ],
    [141, [createTableSql(groupsTableOfStep141)]],
    [142, ["UPDATE filters SET field = 'p.collections_id' WHERE field = 'p.collectons_id'"]],
    [
      145,
      [
        'ALTER TABLE [series] ADD COLUMN [status] INTEGER NOT NULL DEFAULT 1',
        'ALTER TABLE [dealers] ADD COLUMN [discounts_edit] INTEGER NOT NULL DEFAULT 0',
      ],
    ],
    [146, ['ALTER TABLE [dealers] ADD COLUMN [catalogue_order_by] INTEGER NOT NULL DEFAULT 0']],
    [
      148,
      [
        seedInsertSql(
          'filters',
          filterRow('UpdateLogItem', 'ZoneList', 'c.zones_id', 'zones', 1, 'M'),
        ),
        seedInsertSql(
          'filters',
          filterRow('UpdateLogItem', 'DealerList', 'p.dealers_id', 'dealers', 1, 'M'),
        ),
      ],
    ],
    [
      149,
      [
        'DROP INDEX IF EXISTS dealers_discounts_line__with_sizes_colours',
        'DROP INDEX IF EXISTS dealers_discounts_line__basic',
        createIndexSql(mercaltoIndex('orders_line__product_header')),
        createIndexSql(mercaltoIndex('orders_header__dealer_customer_date')),
      ],
    ],
    [
      156,
      [
        'DROP TABLE IF EXISTS routes',
        'DROP TABLE IF EXISTS routes_customers',
        'DROP TABLE IF EXISTS routes_sessions',
        'DROP TABLE IF EXISTS routes_sessions_detail',
        ...rebuiltRouteTables.map(createTableSql),
        'DROP TABLE IF EXISTS _update_log',
        createTableSql(updateLogTable),
      ],
    ],
    [
      157,
      [
        seedInsertSql(
          'filters',
          filterRow('OrderHeader', 'LabelList', 'h.labels_id', 'labels', 6, 'M'),
        ),
        seedInsertSql(
          'filters',
          filterRow('InvoiceHeader', 'LabelList', 'h.labels_id', 'labels', 6, 'M'),
        ),
      ],
    ],
    [158, ["ALTER TABLE [routes_customers] ADD COLUMN [name] TEXT DEFAULT ''"]],
    [159, ['ALTER TABLE [routes] ADD COLUMN [modified] INTEGER NOT NULL DEFAULT 0']],
    [
      160,
      [
        sortingRow('Route', 'last_session_date', 'last_session_date', 1, 'DESC'),
        sortingRow('Route', 'r.date_created', 'date', 2, 'DESC'),
        sortingRow('Route', 'CAST(r.code AS INTEGER)', 'code', 3, 'ASC'),
        sortingRow('Route', 'r.name', 'name', 4, 'ASC'),
      ].map((row) => seedInsertSql('sortings', row)),
    ],
    [
      161,
      [
        "ALTER TABLE [customers_contacts] ADD COLUMN [mobile1] TEXT DEFAULT ''",
        "ALTER TABLE [customers_contacts] ADD COLUMN [mobile2] TEXT DEFAULT ''",
        "ALTER TABLE [dealers_contacts] ADD COLUMN [mobile1] TEXT DEFAULT ''",
        "ALTER TABLE [dealers_contacts] ADD COLUMN [mobile2] TEXT DEFAULT ''",
        "DELETE FROM [sortings] WHERE model = 'Route' AND name = 'date'",
        seedInsertSql('sortings', sortingRow('Route', 'r.date_created', 'date_created', 2, 'DESC')),
      ],
    ],
    [
      162,
      [
        "DELETE FROM [filters] WHERE model = 'Customer' AND name = 'customers_groups'",
        "DELETE FROM [filters] WHERE model = 'Customer' AND name = 'taxestypes'",
        seedInsertSql(
          'filters',
          filterRow(
            'Customer',
            'CustomersGroupList',
            'c.customers_groups_id',
            'customers_groups',
            3,
            'M',
          ),
        ),
      ],
    ],
    [163, ['DROP TABLE IF EXISTS routes_customers', createTableSql(rebuilt('routes_customers'))]],
    [
      164,
      [
        "DELETE FROM [sortings] WHERE model = 'Route'",
        ...routeSortingsSeed.map((row) => seedInsertSql('sortings', row)),
      ],
    ],
    [
      165,
      [
        'ALTER TABLE [customers_contacts] ADD COLUMN [newlatitude] INTEGER DEFAULT 0',
        'ALTER TABLE [customers_contacts] ADD COLUMN [newlongitude] INTEGER DEFAULT 0',
      ],
    ],
    [166, [createIndexSql(mercaltoIndex('barcodes__products_default'))]],
    [
      167,
      [
        // A line saved twice carries its code twice within its own order. The same code in
        // another order (or of another dealer) is another line, and '' is every line not yet
        // sent, so neither is a duplicate.
        'DELETE FROM orders_line WHERE id IN (SELECT id FROM (SELECT orders_header_id, code, ' +
          "MAX(id) AS id FROM orders_line WHERE code != '' GROUP BY orders_header_id, code " +
          'HAVING COUNT(*)>1))',
      ],
    ],
    [168, ["ALTER TABLE [orders_line] ADD COLUMN [manual_changes] TEXT DEFAULT ''"]],
    [169, ['ALTER TABLE [dealers] ADD COLUMN [discounts_keepmanual] INTEGER DEFAULT 0']],
    [
      170,
      [
        createIndexSql(mercaltoIndex('products__catalogue_order')),
        createIndexSql(mercaltoIndex('categories__catalogue_order')),
      ],
    ],
    [171, [createIndexSql(mercaltoIndex('routes_sessions_detail__field'))]],
  ];
}

/** The upgrade steps above `oldVersion`, in ascending order, built anew on each call. */
export function mercaltoUpgradesAfter(oldVersion: number): Map<number, readonly string[]> {
  return new Map(allUpgrades().filter(([version]) => version > oldVersion));
}

/**
 * The route tables that the steps above `oldVersion` drop and rebuild: all four at step 156,
 * `routes_customers` once more at step 163. Their rows are kept aside before the steps and
 * put back after them.
 */
export function routeTablesRebuiltAfter(
  oldVersion: number,
): ReadonlyArray<{ table: string; step: number }> {
  if (oldVersion < 156) return ROUTE_TABLES.map((table) => ({ table, step: 156 }));
  if (oldVersion < 163) return [{ table: 'routes_customers', step: 163 }];
  return [];
}

/** A column as `PRAGMA table_info` describes it. */
export interface TableColumnInfo {
  readonly name: string;
  readonly type: string;
  readonly notnull: number;
  readonly dflt_value: string | null;
  readonly pk: number;
}

/**
 * The insert that puts kept rows back into a rebuilt table: every column both tables have, by
 * name. A NULL the new table does not allow takes the new column's default; a required column
 * the old table lacked takes its type's empty value, so that no row is refused.
 */
export function carryOverSql(
  target: string,
  source: string,
  oldColumns: readonly TableColumnInfo[],
  newColumns: readonly TableColumnInfo[],
): string | undefined {
  const old = new Set(oldColumns.map((c) => c.name.toLowerCase()));
  if (!newColumns.some((c) => old.has(c.name.toLowerCase()))) return undefined;
  const names: string[] = [];
  const values: string[] = [];
  for (const c of newColumns) {
    const empty = c.type.toUpperCase() === 'TEXT' ? "''" : '0';
    if (old.has(c.name.toLowerCase())) {
      names.push(`[${c.name}]`);
      if (c.pk !== 0 || c.notnull === 0) values.push(`[${c.name}]`);
      else values.push(`COALESCE([${c.name}], ${c.dflt_value ?? empty})`);
    } else if (c.notnull !== 0 && c.dflt_value === null && c.pk === 0) {
      names.push(`[${c.name}]`);
      values.push(empty);
    }
  }
  return `INSERT INTO ${target} (${names.join(', ')}) SELECT ${values.join(', ')} FROM ${source}`;
}
