import { observable, runInAction, type IObservableValue } from 'mobx';
import {
  BluetoothManager,
  errorText,
  makerSettings,
  tr,
  type PairedDevice,
  type AppContext,
} from '@mercalto/core';
import type { HomeUi } from './home-types';

export const SAFE_MODE_KEY = 'safe_mode';

/** What the Bluetooth dialog shows. */
export interface BluetoothDevicesView {
  /** False where the host reaches no serial-port Bluetooth at all (a browser). */
  readonly available: boolean;
  readonly devices: readonly PairedDevice[];
  /** The address of the connected scanner, "" when none; the check marks follow it. */
  readonly connectedAddress: IObservableValue<string>;
  tap(address: string): void;
}

export interface DeviceMenuUi {
  /** The safe-mode dialog; `change` is called at every turn of the switch. Resolves when closed. */
  safeMode(view: { on: IObservableValue<boolean>; change(on: boolean): void }): Promise<void>;
  /** The about dialog with the version line ("v" and the version). */
  about(versionLine: string): Promise<void>;
  /** The paired devices; resolves when the dialog is closed. */
  bluetoothDevices(view: BluetoothDevicesView): Promise<void>;
}

/** What the device menu uses of the home screen. */
export interface DeviceMenuHost {
  readonly context: AppContext;
  readonly ui: Pick<HomeUi, 'snack'>;
}

/** The app bar's device operations: safe mode, quick support, about, the Bluetooth scanner. */
export class DeviceMenu {
  /** The address of the Bluetooth scanner paired in this visit; "" when none. */
  readonly connectedScannerAddress = observable.box('');

  /** The last store of the switch, for callers (and tests) that wait for it. */
  safeModeSaved: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: DeviceMenuHost,
    readonly ui: DeviceMenuUi,
  ) {}

  private get context(): AppContext {
    return this.host.context;
  }

  /**
   * The switch is stored in the platform's preferences, the very store the transport reads for
   * the scheme of the maker's services at every request, so a change applies at once.
   */
  async showSafeModeDialog(): Promise<void> {
    const prefs = this.context.platform.preferences;
    const on = observable.box(prefs.getBool(SAFE_MODE_KEY) ?? true);
    await this.ui.safeMode({
      on,
      change: (value) => {
        runInAction(() => on.set(value));
        this.safeModeSaved = prefs.setBool(SAFE_MODE_KEY, value);
      },
    });
    await this.safeModeSaved;
  }

  async launchQuickSupport(): Promise<void> {
    const link = makerSettings().quickSupportStore;
    const launcher = this.context.platform.urlLauncher;
    if (launcher !== undefined && (await launcher.canLaunch(link))) {
      await launcher.launch(link);
      return;
    }
    this.host.ui.snack('error', tr('error_opening'), tr('error_opening_message'));
    throw new Error(`Could not launch ${link}`);
  }

  showAboutDialog(): Promise<void> {
    const version = this.context.settings.version;
    void this.ui.about(`v${version}`);
    return Promise.resolve();
  }

  private get manager(): BluetoothManager {
    return (
      this.context.bluetooth ??
      this.context.useBluetooth(
        new BluetoothManager(this.context.platform.bluetooth?.classic, this.context.platform.clock),
      )
    );
  }

  async showBluetoothDeviceDialogueSppNEW(): Promise<void> {
    const classic = this.manager.facility;
    const view = {
      connectedAddress: this.connectedScannerAddress,
      tap: (address: string) => void this.connectToDeviceSppNEW(address),
    };
    if (classic === undefined) {
      // Say so rather than show an empty list: the scanner cannot be reached from this host.
      await this.ui.bluetoothDevices({ ...view, available: false, devices: [] });
      return;
    }
    if (classic.hasPermission !== undefined && !(await classic.hasPermission())) {
      await classic.requestPermission?.();
      if (!(await classic.hasPermission())) return;
    }
    const devices = (await classic.pairedDevices?.()) ?? [];
    await this.ui.bluetoothDevices({ ...view, available: true, devices });
  }

  /** Connects to a device, or disconnects the one that is connected. */
  async connectToDeviceSppNEW(address: string): Promise<void> {
    const connected = this.connectedScannerAddress;
    if (address === connected.get()) {
      const error = await this.manager.disconnect();
      // The link is given up either way: the scanner is no longer this dialog's.
      runInAction(() => connected.set(''));
      if (error !== undefined) await this.reportError('error DISCONNECTING bluetooth spp', error);
      return;
    }
    const error = await this.manager.connect(address);
    if (error === undefined) {
      runInAction(() => connected.set(address));
      return;
    }
    await this.reportError('error CONNECTING bluetooth spp', error);
  }

  private async reportError(message: string, error: unknown): Promise<void> {
    this.host.ui.snack('error', tr('error'), errorText(error));
    await this.context.newServerClient().saveAndSendErrorThread(message, errorText(error));
  }
}
