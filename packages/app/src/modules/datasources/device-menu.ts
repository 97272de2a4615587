import type { DatasourcesController } from './datasources-controller';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DeviceMenuUi {}

/** The app bar's device operations: safe mode, quick support, about, the Bluetooth scanner. */
export class DeviceMenu {
  constructor(
    readonly controller: DatasourcesController,
    readonly ui: DeviceMenuUi,
  ) {}

  showSafeModeDialog(): Promise<void> {
    return Promise.reject(new Error('not built'));
  }
  launchQuickSupport(): Promise<void> {
    return Promise.reject(new Error('not built'));
  }
  showAboutDialog(): Promise<void> {
    return Promise.reject(new Error('not built'));
  }
  showBluetoothDeviceDialogueSppNEW(): Promise<void> {
    return Promise.reject(new Error('not built'));
  }
  connectToDeviceSppNEW(_address: string): Promise<void> {
    return Promise.reject(new Error('not built'));
  }
}
