import { id, int, NOW, required, Schema, text } from './schema';
import type { IndexDef, RowsByName, TableDef } from './schema';

/**
 * The data-source catalogue database "datasources.db": the data sources of the
 * device, their configuration, the tables they synchronise and the device's identifier.
 */
export const DATASOURCES_DB_VERSION = 32;

export const datasourcesTable = {
  name: 'datasources',
  columns: [
    id(),
    text('name'),
    text('server'),
    text('server_in_lan'),
    int('use_server_in_lan'),
    text('user'),
    // The user's password on the server; the data-source record keeps the secret in protected form.
    text('password'),
    text('username'),
    text('email'),
    text('phone'),
    text('web'),
    int('position'),
    int('invisible'),
    int('numdec_total', 2),
    int('numdec_line', 2),
    int('numdec_unit', 2),
    int('numdec_box', 2),
    text('extra_data_title'),
    int('numdec_disc', 2),
    int('numdec_tax', 2),
    int('numdec_measure', 2),
    int('timeout'),
    text('agent'),
    int('slow_last'),
    int('vacuum_last'),
    int('auto_download'),
    int('auto_upload'),
    int('date_lastdownload'),
    int('date_lastupload'),
    int('date_created', NOW),
    int('date_localupdated'),
  ],
} as const satisfies TableDef;

export const datasourcesDeviceConfigTable = {
  name: 'datasources_device_config',
  columns: [
    id(),
    required('datasources_id', 'INTEGER'),
    text('parameter'),
    text('option'),
    text('type'),
    text('value'),
  ],
} as const satisfies TableDef;

export const datasourcesUserConfigTable = {
  name: 'datasources_user_config',
  columns: [id(), required('datasources_id', 'INTEGER'), required('code', 'TEXT'), text('value')],
} as const satisfies TableDef;

export const datasourcesTablesTable = {
  name: 'datasources_tables',
  columns: [
    id(),
    required('datasources_id', 'INTEGER'),
    text('name'),
    text('dealer'),
    int('position'),
    int('with_files'),
    int('can_download'),
    int('date_datadownload'),
    int('date_local_datadownload'),
    int('date_filesdownload'),
    int('date_local_filesdownload'),
    int('can_upload'),
    text('extrainfo'),
    int('date_dataupload'),
    int('date_filesupload'),
    int('must_remove'),
    int('must_maintain'),
  ],
} as const satisfies TableDef;

export const deviceTable = {
  name: 'device',
  columns: [id(), text('device_id')],
} as const satisfies TableDef;

export const datasourcesPrimaryIndex: IndexDef = {
  name: 'datasources__primary',
  table: 'datasources_tables',
  columns: ['datasources_id', 'name', 'dealer'],
};

/** The five tables in creation order, and the one index. */
const tables = [
  datasourcesTable,
  datasourcesDeviceConfigTable,
  datasourcesUserConfigTable,
  datasourcesTablesTable,
  deviceTable,
] as const;
export const datasourcesSchema = new Schema(tables, [datasourcesPrimaryIndex]);

/** A row of a table of the data-source catalogue, by the table's name. */
export type DatasourcesRow<N extends keyof RowsByName<typeof tables>> = RowsByName<
  typeof tables
>[N];
/** The column names of a table of the data-source catalogue. */
export type DatasourcesColumn<N extends keyof RowsByName<typeof tables>> = Extract<
  keyof DatasourcesRow<N>,
  string
>;

/**
 * Upgrade statements by version, as written when each version was made (a later change of the
 * tables above must not change them). There is no version 30. The add-column of 23 repeats
 * one of 21; the upgrade hook skips an add-column whose column exists.
 */
export const datasourcesUpgrades: ReadonlyMap<number, readonly string[]> = new Map<
  number,
  readonly string[]
>([
  [20, ["DELETE FROM [datasources_device_config] WHERE parameter = 'orders'"]],
  [
    21,
    [
      'ALTER TABLE [datasources] ADD COLUMN [numdec_box] INTEGER DEFAULT 2',
      "ALTER TABLE [datasources] ADD COLUMN [extra_data_title] TEXT DEFAULT ''",
    ],
  ],
  [
    22,
    [
      "ALTER TABLE [datasources] ADD COLUMN [phone] TEXT DEFAULT ''",
      "ALTER TABLE [datasources] ADD COLUMN [email] TEXT DEFAULT ''",
      "ALTER TABLE [datasources] ADD COLUMN [web] TEXT DEFAULT ''",
    ],
  ],
  [23, ["ALTER TABLE [datasources] ADD COLUMN [extra_data_title] TEXT DEFAULT ''"]],
  [24, ["DELETE FROM [datasources_device_config] WHERE option = 'show_favorites_button'"]],
  [25, ['ALTER TABLE [datasources] ADD COLUMN [timeout] INTEGER DEFAULT 0']],
  [26, ["ALTER TABLE [datasources] ADD COLUMN [agent] TEXT DEFAULT ''"]],
  [
    27,
    [
      "DELETE FROM [datasources_device_config] WHERE parameter = 'catalogue' AND option = 'page_snapping'",
    ],
  ],
  [
    28,
    [
      "DELETE FROM [datasources_device_config] WHERE parameter = 'catalogue' AND option = 'triple_click'",
      "ALTER TABLE [datasources_tables] ADD COLUMN [extrainfo] TEXT DEFAULT ''",
    ],
  ],
  [
    29,
    [
      "DELETE FROM [datasources_device_config] WHERE parameter = 'catalogue' AND option = 'page_by_page'",
    ],
  ],
  [
    31,
    [
      "CREATE TABLE IF NOT EXISTS [device] ([id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, [device_id] TEXT DEFAULT '')",
    ],
  ],
  [
    32,
    [
      "DELETE FROM [datasources_device_config] WHERE parameter = 'orders' AND option = 'show_multiorder'",
    ],
  ],
]);

/** The upgrade steps above `oldVersion`, in ascending order. */
export function datasourcesUpgradesAfter(oldVersion: number): Map<number, readonly string[]> {
  return new Map([...datasourcesUpgrades].filter(([version]) => version > oldVersion));
}
