/*
 * Opens a notification stream from a Bluetooth LE device and hands its bytes to the app as a
 * serial connection. The browser's Bluetooth object is looked up afresh for each availability
 * check and each request. A request goes from the device chooser through GATT server, service and
 * characteristic, and a failure at any step rejects it.
 */
import type { BleFacility, BluetoothHost, SerialConnection } from '@mercalto/core';

// The part of Web Bluetooth this facility uses (not in every TypeScript DOM library).
interface GattCharacteristic extends EventTarget {
  readonly value?: DataView;
  startNotifications(): Promise<GattCharacteristic>;
  stopNotifications(): Promise<GattCharacteristic>;
}
interface GattServer {
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<{
    getCharacteristic(uuid: string): Promise<GattCharacteristic>;
  }>;
}
interface BluetoothDeviceLike {
  readonly gatt?: GattServer;
}
interface WebBluetooth {
  requestDevice(options: { filters: Array<{ services: string[] }> }): Promise<BluetoothDeviceLike>;
}

/**
 * Also answers undefined where there is no global `navigator`, instead of throwing.
 */
function webBluetooth(): WebBluetooth | undefined {
  return (globalThis.navigator as (Navigator & { bluetooth?: WebBluetooth }) | undefined)
    ?.bluetooth;
}

/** Bluetooth LE through Web Bluetooth, where the browser has it (a user gesture picks the device). */
export class WebBleFacility implements BleFacility {
  get available(): boolean {
    return webBluetooth() !== undefined;
  }

  async requestSerialDevice(
    serviceUuid: string,
    characteristicUuid: string,
  ): Promise<SerialConnection> {
    const bluetooth = webBluetooth();
    if (bluetooth === undefined) throw new Error('This browser has no Web Bluetooth');
    // Web Bluetooth accepts UUID strings only in lower case. Naming the service in the filter also
    // grants the page access to it after connecting.
    const device = await bluetooth.requestDevice({
      filters: [{ services: [serviceUuid.toLowerCase()] }],
    });
    if (device.gatt === undefined) throw new Error('The device offers no GATT server');
    const server = await device.gatt.connect();
    const service = await server.getPrimaryService(serviceUuid.toLowerCase());
    const characteristic = await service.getCharacteristic(characteristicUuid.toLowerCase());
    const listeners: Array<(bytes: Uint8Array) => void> = [];
    const onValue = () => {
      const view = characteristic.value;
      if (view === undefined) return;
      // Copies just the view's window of its buffer: offset 2 and length 3 give bytes 2 to 4.
      // Every listener receives the same array.
      const bytes = new Uint8Array(
        view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength),
      );
      for (const l of listeners) l(bytes);
    };
    // Attached before notifications start, so the first value is not missed.
    characteristic.addEventListener('characteristicvaluechanged', onValue);
    await characteristic.startNotifications();
    return {
      onData: (listener) => listeners.push(listener),
      close: async () => {
        characteristic.removeEventListener('characteristicvaluechanged', onValue);
        // Stopping rejects when the device has already gone; swallowing that lets the disconnect
        // still run.
        await characteristic.stopNotifications().catch(() => undefined);
        server.disconnect();
      },
    };
  }
}

/** A browser reaches no classic serial Bluetooth; LE only where Web Bluetooth exists. */
export function webBluetoothHost(): BluetoothHost {
  return { ble: new WebBleFacility() };
}
