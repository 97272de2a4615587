import type { Datasource } from '@mercalto/core';
import type { DatasourcesController } from './datasources-controller';

/** What the catalogue lock shows; the running app draws dialogs, tests record. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CatalogueLockUi {}

/** The catalogue lock as the home screen meets it at start: reopen, or unlock here. */
export class CatalogueLock {
  constructor(
    readonly controller: DatasourcesController,
    readonly ui: CatalogueLockUi,
  ) {}

  /** The start's lock check: true when the lock held (and the catalogue was reopened or unlocked). */
  startCheck(): Promise<void> {
    return Promise.resolve();
  }
  lockCatalogue(_lockFile: string): Promise<void> {
    return Promise.reject(new Error('not built'));
  }
  passwordDialog(_lockFile: string): Promise<void> {
    return Promise.reject(new Error('not built'));
  }
  _onKeyboardTapCatalogue(_digit: string): void {}
  lockWithBiometrics(_ds: Datasource): Promise<void> {
    return Promise.reject(new Error('not built'));
  }
  unlockCatalogue(): Promise<void> {
    return Promise.reject(new Error('not built'));
  }
}
