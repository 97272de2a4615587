import type { DeviceMenuUi } from './device-menu';

/** The dialogs of this group as the running app draws them. */
export function browserDeviceMenuUi(): DeviceMenuUi {
  return {};
}
