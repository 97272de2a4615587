import type { DatasourcesDb } from '@mercalto/core';
import { Datasource, RecordList, type DatabaseSource, type RowMap } from '@mercalto/core';
import type { RunningProgressView } from '../../widgets/future-progress-run';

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

export interface ProgressDialogOptions {
  readonly kind: 'add' | 'update' | 'backup';
  /** Asks the running task to stop; the dialog still closes only when the task has ended. */
  readonly cancel?: () => void;
}

/** The action a data-source tile asks its owner to perform. */
export type DatasourceActionType = 'update' | 'hide';

/** The home screen's own dialogs, snack bar and navigation, which its groups share. */
export interface HomeUi {
  /** The data-source code, "" on cancel, undefined on a tap outside. */
  addDatasourceDialog(): Promise<string | undefined>;
  /**
   * The modal progress dialog of a running task (`runWithProgress`): it follows the task and
   * closes itself when the task ends; `cancel` adds the cancel action. Resolves once closed.
   */
  showProgress(view: RunningProgressView, options: ProgressDialogOptions): Promise<void>;
  /** `icon` draws another kind's icon on the bar (a refusal shown as an error with a warning). */
  snack(kind: SnackKindName, title: string, message: string, icon?: SnackKindName): void;
  /** A failure the user has to read: a dialog that stays until it is closed. */
  showError?(message: string): Promise<void>;
  push(route: string, args?: unknown): Promise<unknown>;
  /** One back step (closes an open menu or dialog). */
  pop?(): void;
}
