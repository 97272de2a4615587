import type { DatasourcesColumn } from '../../schema/datasources';
import { observable, runInAction } from 'mobx';
import type { SettingsService } from '../../../controllers/settings-service';
import { hasTranslation, tr } from '../../../i18n/translate';
import type { DatasourcesDb } from '../../provider/datasources-db';
import type { DatabaseSource } from '../database-source';
import { TableRecord } from '../table-record';
import {
  deviceConfigEntryJson,
  deviceConfigJson,
  optionsOf,
  type ChoiceSource,
  type DeviceConfigGroupName,
} from './device-options';
import { ConfigApplication, ConfigCatalogue, ConfigOrders } from './device-config-views';
import type { DatasourcesRow } from '../../schema/datasources';

/** One choice of an option row: shown as `label` in the list, `shortLabel` on the tile. */
export class Option {
  constructor(
    readonly label: string,
    readonly value: string,
    readonly shortLabel: string = label,
  ) {}
}

const GROUP_KINDS = [
  'application',
  'orders',
  'catalogue',
  'autoupdate',
  'actions',
  'backup',
  'password',
] as const;

export type DatasourcesDeviceConfigTypeName = (typeof GROUP_KINDS)[number];

export interface DatasourcesDeviceConfigTypeKind {
  readonly name: DatasourcesDeviceConfigTypeName;
  readonly index: number;
}

const KINDS: readonly DatasourcesDeviceConfigTypeKind[] = GROUP_KINDS.map((name, index) =>
  Object.freeze({ name, index }),
);

/** The kinds of group, in their stored order; the first three hold rows. */
export const DatasourcesDeviceConfigTypeEnum = Object.freeze({
  ...(Object.fromEntries(KINDS.map((k) => [k.name, k])) as Record<
    DatasourcesDeviceConfigTypeName,
    DatasourcesDeviceConfigTypeKind
  >),
  values: KINDS,
});

const GROUP_ICONS: Readonly<Record<string, string>> = {
  application: 'settings_applications',
  orders: 'shopping_cart',
  catalogue: 'menu_book',
  autoupdate: 'update',
  actions: 'build',
  backup: 'settings_backup_restore',
  password: 'password',
};

/** A value as the text column stores it; anything but text, number or boolean is refused. */
function valueText(option: string, value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new TypeError(
    `Option ${option} cannot take a value of type ${value === null ? 'null' : typeof value}`,
  );
}

/** The names of a DatasourcesDeviceConfig's fields: its table's columns. */
export type DatasourcesDeviceConfigField = DatasourcesColumn<'datasources_device_config'>;

/** One device option of a data source: a row of the device configuration. */
export class DatasourcesDeviceConfig extends TableRecord<
  DatasourcesDb,
  DatasourcesDeviceConfigField
> {
  static readonly table = 'datasources_device_config';

  private choiceList: readonly Option[] | undefined;
  private byValue = new Map<string, Option>();
  /** The help text's key, when the current language has one. */
  info: string | undefined;

  static fromMap(
    source: DatabaseSource<DatasourcesDb>,
    row: Readonly<Record<string, unknown>>,
  ): DatasourcesDeviceConfig {
    const record = new DatasourcesDeviceConfig(source);
    const { list, info, ...columns } = row as { list?: readonly Option[]; info?: string };
    record.fromMap(DatasourcesDeviceConfig.table, columns);
    record.setOptions(list);
    record.info = info;
    return record;
  }

  get parameter(): string {
    return String(this.get('parameter') ?? '');
  }
  get option(): string {
    return String(this.get('option') ?? '');
  }
  get type(): string {
    return String(this.get('type') ?? '');
  }

  get value(): string {
    const v = this.get('value');
    return v === undefined || v === null ? '' : String(v);
  }
  set value(value: string) {
    this.set('value', valueText(this.option, value));
  }

  /** The choices of an option row (none for other types). */
  get options(): readonly Option[] | undefined {
    return this.choiceList;
  }

  setOptions(list: readonly Option[] | undefined): void {
    this.choiceList = list;
    this.byValue = new Map((list ?? []).map((o) => [o.value, o]));
  }

  /** The choice the row's value names, or undefined when it names none. */
  get currentOption(): Option | undefined {
    return this.byValue.get(this.value);
  }

  /** This row's entry in the configuration text sent to the server. */
  toJsonEntry(): string {
    return deviceConfigEntryJson(this.parameter, this.option, this.type, this.value);
  }
}

/** One group of device options: its rows in order, found by option key. */
export class DatasourcesDeviceConfigType {
  readonly items: readonly DatasourcesDeviceConfig[];
  readonly icon: string;
  private readonly index = new Map<string, number>();

  /** `source`: the catalogue database the rows were read from, where a group of none saves. */
  constructor(
    private readonly source: DatabaseSource<DatasourcesDb>,
    readonly kind: DatasourcesDeviceConfigTypeKind,
    items: readonly DatasourcesDeviceConfig[] = [],
  ) {
    this.items = [...items];
    this.icon = GROUP_ICONS[kind.name] ?? 'settings';
    this.items.forEach((item, i) => this.index.set(item.option, i));
  }

  get title(): string {
    return tr(`config_${this.kind.name}`);
  }

  get info(): string {
    return tr(`config_${this.kind.name}_info`);
  }

  /** The row of an option key, or undefined. */
  get(option: string): DatasourcesDeviceConfig | undefined {
    const i = this.index.get(option);
    return i === undefined ? undefined : this.items[i];
  }

  /** Sets a row's value in memory; a key the group lacks changes nothing. */
  set(option: string, value: unknown): void {
    const row = this.get(option);
    if (row !== undefined) row.value = valueText(option, value);
  }

  /** Saves every row in one transaction; answers whether it committed. */
  async saveAll({ datasourceId }: { datasourceId?: number } = {}): Promise<boolean> {
    // One transaction on the database the rows save to.
    const db = (this.items[0] ?? new DatasourcesDeviceConfig(this.source)).database();
    const result = await db.transaction(async () => {
      for (const row of this.items) await row.save({ datasourceId });
    });
    return result === true;
  }

  toJsonString(): string {
    return this.items.map((row) => row.toJsonEntry()).join(',');
  }
}

function currencyChoices(settings: SettingsService): Option[] {
  return [...settings.currencies.values()].map(
    (c) => new Option(`${c.name ?? c.code} [${c.symbol}]`, c.code, c.symbol),
  );
}

function choicesFor(source: ChoiceSource, currencies: readonly Option[]): Option[] {
  if (source === 'currencies') return [...currencies];
  return source.map(([value, key]) => new Option(tr(key), value));
}

const ROW_GROUPS: readonly DeviceConfigGroupName[] = ['application', 'orders', 'catalogue'];

/**
 * The device configuration of one data source: the seven groups in order, the first three
 * holding the option rows, and the typed views over those three.
 */
export class DatasourcesDeviceConfigTypeList {
  readonly groups: readonly DatasourcesDeviceConfigType[];
  private readonly current = observable.box<DatasourcesDeviceConfigType | undefined>(undefined, {
    deep: false,
  });
  private views: {
    application?: ConfigApplication;
    orders?: ConfigOrders;
    catalogue?: ConfigCatalogue;
  } = {};

  /** `databaseSource`: the catalogue database the groups were read from. */
  constructor(
    readonly databaseSource: DatabaseSource<DatasourcesDb>,
    groups: readonly DatasourcesDeviceConfigType[],
  ) {
    this.groups = groups;
  }

  /**
   * Reads a data source's options, stored rows first in id order, and stores at once every
   * built-in default it lacks. `db` is the catalogue database its caller holds (the background
   * worker's own, there), `settings` give the currencies to choose from.
   */
  static async getList(
    datasourceId: number,
    db: DatasourcesDb,
    settings: SettingsService,
  ): Promise<DatasourcesDeviceConfigTypeList> {
    const currencies = currencyChoices(settings);
    const groups: DatasourcesDeviceConfigType[] = [];
    for (const group of ROW_GROUPS) {
      const defs = optionsOf(group);
      const choices = new Map(
        defs.flatMap((d) =>
          d.choices !== undefined ? [[d.option, choicesFor(d.choices, currencies)] as const] : [],
        ),
      );
      const infoOf = (option: string) =>
        hasTranslation(`${option}.info`) ? `${option}.info` : undefined;
      const defaults = new Map(
        defs.map((d) => [
          d.option,
          DatasourcesDeviceConfig.fromMap(db, {
            datasources_id: datasourceId,
            parameter: group,
            option: d.option,
            type: d.type,
            value: d.value,
            list: choices.get(d.option),
            info: infoOf(d.option),
          }),
        ]),
      );
      const items: DatasourcesDeviceConfig[] = [];
      const stored = await db.rawQuery<
        Pick<
          DatasourcesRow<'datasources_device_config'>,
          'id' | 'datasources_id' | 'parameter' | 'option' | 'type' | 'value'
        >
      >(
        'SELECT id, datasources_id, parameter, option, type, value FROM datasources_device_config ' +
          'WHERE datasources_id = ? AND parameter = ? ORDER BY id',
        [datasourceId, group],
      );
      for (const row of stored) {
        const item = DatasourcesDeviceConfig.fromMap(db, row);
        defaults.delete(item.option);
        item.setOptions(choices.get(item.option));
        item.info = infoOf(item.option);
        items.push(item);
      }
      for (const item of defaults.values()) {
        await item.save({ datasourceId });
        items.push(item);
      }
      groups.push(
        new DatasourcesDeviceConfigType(db, DatasourcesDeviceConfigTypeEnum[group], items),
      );
    }
    for (const kind of DatasourcesDeviceConfigTypeEnum.values.slice(ROW_GROUPS.length)) {
      groups.push(new DatasourcesDeviceConfigType(db, kind));
    }
    return new DatasourcesDeviceConfigTypeList(db, groups);
  }

  get currentItem(): DatasourcesDeviceConfigType | undefined {
    return this.current.get();
  }
  set currentItem(value: DatasourcesDeviceConfigType | undefined) {
    runInAction(() => this.current.set(value));
  }

  get application(): ConfigApplication {
    return (this.views.application ??= new ConfigApplication(this.groups[0]!));
  }
  get orders(): ConfigOrders {
    return (this.views.orders ??= new ConfigOrders(this.groups[1]!));
  }
  get catalogue(): ConfigCatalogue {
    return (this.views.catalogue ??= new ConfigCatalogue(this.groups[2]!));
  }

  /**
   * Applies the server's "userparam" answer: each key "group|option|type" sets that option of
   * the group named before the first "|". Keys of unknown groups or options change nothing.
   */
  applyServerValues(userparam: Readonly<Record<string, unknown>>): void {
    for (const [key, value] of Object.entries(userparam)) {
      const [group = '', option = ''] = key.split('|');
      this.groups
        .slice(0, 3)
        .find((g) => g.kind.name === group)
        ?.set(option, value);
    }
  }

  /** The configuration text sent to the server: every option of the three groups. */
  toJsonString(): string {
    return deviceConfigJson(this.groups.slice(0, 3).map((g) => g.toJsonString()));
  }
}
