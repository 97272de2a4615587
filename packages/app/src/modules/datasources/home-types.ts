import type { DatasourcesDb } from '@mercalto/core';
import {
  Datasource,
  RecordList,
  type DatabaseSource,
  type FutureProgressMessage,
  type RowMap,
} from '@mercalto/core';

/** The visible data sources, in the order they were stored. */
export class DatasourceList extends RecordList<Datasource, DatasourcesDb> {
  constructor(source: DatabaseSource<DatasourcesDb>) {
    super(source);
    this.fromDb('SELECT *', 'FROM datasources', 'SELECT COUNT(*)', {
      fullLoad: true,
      nameField: 'name',
      innerFilters: { invisible: 0 },
    });
  }
  override tableCtor(row: RowMap): Datasource {
    const catalogue = this.database();
    return Datasource.fromMap(catalogue, row, { catalogue });
  }
  override get title(): string {
    return 'datasource';
  }
  override get titlePlural(): string {
    return 'datasources';
  }
}

export type SnackKindName = 'success' | 'error' | 'warning';

/** The action a data-source tile asks its owner to perform. */
export type DatasourceActionType = 'update' | 'hide';

/** A progress dialog's outcome: the task's value, or the error it failed with. */
export type ProgressOutcome<R> = { ok: true; value: R } | { ok: false; error: unknown };

/** The home screen's own dialogs, snack bar and navigation, which its groups share. */
export interface HomeUi {
  /** The data-source code, "" on cancel, undefined on a tap outside. */
  askCode(): Promise<string | undefined>;
  /** Runs a task in the modal progress dialog; `cancel` adds the cancel action. */
  runProgress<R>(
    task: (message: FutureProgressMessage) => Promise<R>,
    options: { kind: 'add' | 'update' | 'backup'; cancel?: () => void },
  ): Promise<ProgressOutcome<R>>;
  /** `icon` draws another kind's icon on the bar (a refusal shown as an error with a warning). */
  snack(kind: SnackKindName, title: string, message: string, icon?: SnackKindName): void;
  /** A failure the user has to read: a dialog that stays until it is closed. */
  showError?(message: string): Promise<void>;
  push(route: string, args?: unknown): Promise<unknown>;
  /** One back step (closes an open menu or dialog). */
  pop?(): void;
}
