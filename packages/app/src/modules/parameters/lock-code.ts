import { observable, runInAction } from 'mobx';
import { CatalogueLockFiles, pInfo, tr, type AppContext } from '@mercalto/core';
import type { CodeKeypadView } from '../datasources/catalogue-lock';
import type { ParametersUi } from './parameters-ui';

const MAX_CODE = 10;
const MIN_CODE = 4;

export const BIOMETRIC_LOCK_REASON =
  'Introduce la huella de bloqueo del dispositivo para bloquear el catálogo.';

/** What the lock code reads of its settings page. */
export interface ParameterLockHost {
  readonly context: AppContext;
  /** The server's catalogue password rules the lock: no code is stored or cleared here. */
  readonly passwordFromServer: boolean;
}

/** The catalogue's lock code typed on the settings page, and the biometric lock. */
export class ParameterLockCode {
  private readonly _code = observable.box('');
  private readonly _biometricMode = observable.box(false);
  /** The lock-code keypad as the shared keypad view draws it. */
  readonly keypad: CodeKeypadView = {
    entry: this._code,
    digit: (d) => this.onKeyboardTap(d),
    erase: () => this.backspace(),
    clear: () => this.clearCode(),
    confirm: () => void this.confirmCode(),
  };

  constructor(
    private readonly host: ParameterLockHost,
    private readonly ui: Pick<ParametersUi, 'snack'>,
  ) {}

  private get context(): AppContext {
    return this.host.context;
  }

  /** The lock code being typed. */
  get code(): string {
    return this._code.get();
  }

  get biometricMode(): boolean {
    return this._biometricMode.get();
  }

  onKeyboardTap(digit: string): void {
    if (!/^[0-9]$/.test(digit) || this.code.length >= MAX_CODE) return;
    runInAction(() => this._code.set(this.code + digit));
  }

  backspace(): void {
    runInAction(() => this._code.set(this.code.slice(0, -1)));
  }

  clearCode(): void {
    runInAction(() => this._code.set(''));
  }

  toggleMode(): void {
    runInAction(() => this._biometricMode.set(!this.biometricMode));
  }

  /** The check key: stores a code of 4 to 10 digits. */
  async confirmCode(): Promise<void> {
    if (this.host.passwordFromServer) return;
    if (this.code.length < MIN_CODE) {
      this.ui.snack(
        'warning',
        tr('password_too_short'),
        tr('password_too_short_message'),
        'warning',
      );
      return;
    }
    await this.managePasswordFile(this.code, 1);
    this.ui.snack('success', tr('password_successful'), tr('password_successful_message'));
  }

  /** 1 stores the code, 2 writes the biometric mark, anything else deletes both. */
  async managePasswordFile(code: string, kind: number): Promise<void> {
    if (this.host.passwordFromServer) return;
    const lock = new CatalogueLockFiles(this.context.platform.files, this.context.datasource.id, {
      rootPath: this.context.settings.rootPath,
    });
    if (kind === 1) await lock.setLockCode(code);
    else if (kind === 2) await lock.setBiometricMarker();
    else {
      await lock.clearLockCode();
      this.clearCode();
      this.ui.snack('warning', tr('password_deleted'), tr('password_deleted_message'), 'password');
    }
  }

  async lockWithBiometrics(): Promise<void> {
    const biometrics = this.context.platform.biometrics;
    await biometrics?.isSupported().catch(() => false);
    const passed =
      biometrics !== undefined &&
      (await biometrics.authenticate(BIOMETRIC_LOCK_REASON).catch(() => false));
    if (!passed) {
      pInfo('ParameterController', 'Autenticacion cancelada');
      return;
    }
    pInfo('ParameterController', 'Autenticación correcta');
    await this.managePasswordFile('', 2);
  }
}
