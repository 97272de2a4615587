import { observable, runInAction } from 'mobx';
import type { SettingsService } from '../../../controllers/settings-service';
import { hasTranslation, tr } from '../../../i18n/translate';
import type { DatasourcesDb } from '../../provider/datasources-db';
import type { DatabaseSource } from '../database-source';
import {
  DatasourcesDeviceConfig,
  DatasourcesDeviceConfigType,
  DatasourcesDeviceConfigTypeEnum,
  Option,
} from './device-config-groups';
import {
  deviceConfigJson,
  optionsOf,
  type ChoiceSource,
  type DeviceConfigGroupName,
} from './device-options';
import { ConfigApplication, ConfigCatalogue, ConfigOrders } from './device-config-views';
import type { DatasourcesRow } from '../../schema/datasources';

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
