import { observable, runInAction } from 'mobx';
import type { AppContext, InternetConnection, SettingsService } from '@mercalto/core';

/** A setting of the start-up, or "" when read before the start-up settled it. */
function settingsField(context: AppContext, read: (settings: SettingsService) => string): string {
  try {
    return read(context.settings);
  } catch {
    return '';
  }
}

/** A value of the settings, or `fallback` before the start-up made them. */
function readOr<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** What the home screen's header shows of the device: the app's version, connection and space. */
export class HomeHeaderFacts {
  /** The free space as last measured for the header; empty until then. */
  private readonly diskSpaceBox = observable.box('');

  constructor(private readonly context: AppContext) {}

  /** Measures the free space again for the header (each time the home panel opens). */
  async measureDiskSpace(): Promise<void> {
    const settings = readOr<SettingsService | undefined>(() => this.context.settings, undefined);
    if (settings === undefined) return;
    const text = await settings.measureDiskSpace().catch(() => '');
    if (text !== '') runInAction(() => this.diskSpaceBox.set(text));
  }

  /** The app's version for the app bar; empty until the start-up has read it. */
  get appVersion(): string {
    return settingsField(this.context, (s) => s.version);
  }

  /** The state of the connection for the header, once the start-up has made it. */
  get connection(): InternetConnection | undefined {
    return readOr<InternetConnection | undefined>(
      () => this.context.settings.connection,
      undefined,
    );
  }

  /** The free space for the header; empty until the start-up has measured it. */
  get diskSpace(): string {
    const measured = this.diskSpaceBox.get();
    return measured !== '' ? measured : settingsField(this.context, (s) => s.diskSpace);
  }
}
