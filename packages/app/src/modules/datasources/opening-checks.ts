import { observable, runInAction, type IObservableValue } from 'mobx';
import { errorText, pInfo, tr, type AppContext, type Datasource } from '@mercalto/core';
import { AppThemes } from '../../theme/app-themes';
import { parseColor, rgba, type Rgba } from '../../theme/colors';
import type { HomeUi } from './home-types';

/** The user and password entries of the credentials dialog and its "ok". */
export interface CredentialsForm {
  readonly user: IObservableValue<string>;
  readonly password: IObservableValue<string>;
  /** Checks the entries; true when they were accepted and the dialog may close. */
  accept(): Promise<boolean>;
}

export interface OpeningChecksUi {
  /**
   * The credentials dialog: "ok" calls `form.accept` and closes on true. Answers "ok" once
   * accepted, "cancel", or undefined when it was closed another way (back).
   */
  askCredentials(form: CredentialsForm): Promise<'ok' | 'cancel' | undefined>;
  /** A snack bar with the password icon. */
  credentialsSnack(kind: 'success' | 'error', title: string, message: string): void;
  /**
   * The colour wheel, starting at `initial` (0xAARRGGBB). "ok" after a pick awaits `apply` with
   * the colour picked last, then closes; "ok" without a pick and "cancel" only close.
   */
  pickThemeColor(initial: number, apply: (argb: number) => Promise<void>): Promise<void>;
}

/** What the checks need of their owner; the home screen's controller is one. */
export interface OpeningChecksHost {
  readonly context: AppContext;
  readonly ui: Pick<HomeUi, 'snack'>;
  onCurrentItemChanged(item: null): void;
}

/** The themes the colour goes to; the app's own unless a test hands in another. */
export interface ThemeTarget {
  readonly brandLightPrimary: Rgba;
  changeColor(color: Rgba): void;
}

export const DEFAULT_BRAND = rgba(210, 157, 128);

/**
 * The colour of a theme seed: "0xFF" and the seed read as one hexadecimal number, whose lowest
 * 32 bits are alpha, red, green and blue (six digits RRGGBB give an opaque colour).
 */
export function seedColor(seed: string): number {
  if (!/^[0-9a-fA-F]+$/.test(seed)) throw new Error(`Not a hexadecimal colour seed: "${seed}"`);
  return Number(BigInt('0xFF' + seed) & 0xffffffffn);
}

/** The seed stored for a picked colour: its RRGGBB in lower-case hexadecimal. */
export function seedOf(argb: number): string {
  return (argb >>> 0).toString(16).padStart(8, '0').slice(-6);
}

/** A colour as 0xAARRGGBB. */
export function argbOf(color: Rgba): number {
  const a = Math.round(Math.min(1, Math.max(0, color.a)) * 255);
  return ((a << 24) | (color.r << 16) | (color.g << 8) | color.b) >>> 0;
}

function sameColor(a: Rgba, b: Rgba): boolean {
  return argbOf(a) === argbOf(b);
}

/** The checks of an opening: the credentials the server may require, the theme colour. */
export class OpeningChecks {
  readonly loginUserField = observable.box('');
  readonly loginPasswordField = observable.box('');
  themes: ThemeTarget = AppThemes;

  constructor(
    readonly controller: OpeningChecksHost,
    readonly ui: OpeningChecksUi,
  ) {}

  /**
   * True when the credentials were accepted. Cancel, or closing the dialog any other way,
   * closes the data source, and the opening goes no further.
   */
  async askCredentials(ds: Datasource): Promise<boolean> {
    let answer: 'ok' | 'cancel' | undefined;
    try {
      answer = await this.ui.askCredentials({
        user: this.loginUserField,
        password: this.loginPasswordField,
        accept: () => this.acceptCredentials(ds),
      });
    } catch (error) {
      // A dialog that could not be shown accepted nothing: the home panel, already on screen,
      // must not stay open without the login.
      pInfo('OpeningChecks', `credentials dialog: ${errorText(error)}`);
      answer = undefined;
    } finally {
      // What was typed does not wait in memory for the next dialog.
      this.clearEntries();
    }
    if (answer === 'ok') return true;
    this.controller.onCurrentItemChanged(null);
    return false;
  }

  /** Compares the trimmed entries with the stored user and password, as they are stored. */
  async acceptCredentials(ds: Datasource): Promise<boolean> {
    const user = this.loginUserField.get().trim();
    const password = this.loginPasswordField.get().trim();
    let stored: string | undefined;
    try {
      stored = await ds.password;
    } catch (error) {
      // The reason goes to the log, never the password.
      pInfo('OpeningChecks', `password unavailable: ${errorText(error)}`);
    }
    if (stored !== undefined && user === ds.user && password === stored) {
      this.clearEntries();
      this.ui.credentialsSnack(
        'success',
        tr('correct_credentials'),
        tr('correct_credentials_message'),
      );
      return true;
    }
    this.ui.credentialsSnack(
      'error',
      tr('incorrect_credentials'),
      tr('incorrect_credentials_message'),
    );
    return false;
  }

  private clearEntries(): void {
    runInAction(() => {
      this.loginUserField.set('');
      this.loginPasswordField.set('');
    });
  }

  /** Applies the colour in force: the server's seed, else the device's, else the brand colour. */
  checkDatasourceColorScheme(ds: Datasource): void {
    let color: Rgba;
    try {
      const server = ds.userConfig.colorSchemeSeed;
      const seed = server !== '' ? server : ds.deviceConfig.application.colorSchemeSeed;
      color = seed !== '' ? parseColor(seedColor(seed)) : DEFAULT_BRAND;
    } catch (error) {
      pInfo('OpeningChecks', `theme colour: ${errorText(error)}`);
      this.controller.ui.snack('warning', tr('error_theme'), tr('error_theme_message'));
      return;
    }
    // Every view that reads the theme is drawn again on a change, so an equal colour is skipped.
    if (!sameColor(this.themes.brandLightPrimary, color)) this.themes.changeColor(color);
  }

  /** The theme-colour dialog of the current data source's application options. */
  async showThemeChange(): Promise<void> {
    const ds = this.controller.context.openDatasource;
    if (ds === undefined) return;
    let serverSeed: string;
    try {
      serverSeed = ds.userConfig.colorSchemeSeed;
    } catch {
      return;
    }
    if (serverSeed !== '') {
      this.controller.ui.snack('warning', tr('theme_locked'), tr('theme_locked_message'));
      return;
    }
    await this.ui.pickThemeColor(argbOf(this.themes.brandLightPrimary), async (argb) => {
      const seed = seedOf(argb);
      const config = ds.deviceConfig;
      config.application.colorSchemeSeed = seed;
      this.themes.changeColor(parseColor(seedColor(seed)));
      if (!(await config.groups[0]!.saveAll())) {
        this.controller.ui.snack('error', tr('error'), tr('unexpected_sql_error'));
      }
    });
  }
}
