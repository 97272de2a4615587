import type { Clock } from './clock';

/** The serial-port profile's service identifier. */
export const SERIAL_PORT_SERVICE_UUID = '00001101-0000-1000-8000-00805F9B34FB';

/** An open serial link to a device; `onData` gets every chunk as it arrives. */
export interface SerialConnection {
  onData(listener: (bytes: Uint8Array) => void): void;
  close(): Promise<void>;
}

/** A device paired with the host in its own settings. */
export interface PairedDevice {
  /** Absent when the device announces none. */
  readonly name?: string;
  readonly address: string;
}

/** The host's classic Bluetooth: a secure RFCOMM link to a device by address and service. */
export interface ClassicBluetooth {
  isValidAddress(address: string): boolean;
  isValidServiceId(uuid: string): boolean;
  connectSecure(address: string, serviceUuid: string): Promise<SerialConnection | null>;
  /** Whether the app may use Bluetooth; absent where the host asks no permission. */
  hasPermission?(): Promise<boolean>;
  /** Asks the user for the permission; answers whether it is granted now. */
  requestPermission?(): Promise<boolean>;
  /** The devices paired in the host's settings, in the host's order. */
  pairedDevices?(): Promise<PairedDevice[]>;
}

/** The host's Bluetooth LE, where it has one. */
export interface BleFacility {
  readonly available: boolean;
  /** Asks the user for a device offering the service; the bytes of its notifications follow. */
  requestSerialDevice(serviceUuid: string, characteristicUuid: string): Promise<SerialConnection>;
}

export interface BluetoothHost {
  classic?: ClassicBluetooth;
  ble?: BleFacility;
}

/** Opens links in the application that handles them. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

type ByteListener = (bytes: Uint8Array) => void;

/** A stream that passes each value to whoever listens at that moment and keeps nothing. */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): () => void {
    // A wrapper of its own, so the same function may listen twice and cancel each separately.
    const own = (value: T) => listener(value);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  add(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}

export const BLUETOOTH_CONNECT_ATTEMPTS = 3;
export const BLUETOOTH_RETRY_PAUSE_MS = 600;

class NoBluetoothError extends Error {
  override name = 'NoBluetoothError';
}

/**
 * The one serial Bluetooth link of the application (a paired scanner). The byte stream lives as
 * long as the manager, across connections.
 */
export class BluetoothManager {
  readonly deviceStream = new BroadcastStream<Uint8Array>();
  private connection: SerialConnection | null = null;

  /** `clock`: what the pause between two attempts is timed on. */
  constructor(
    readonly facility: ClassicBluetooth | undefined,
    private readonly clock: Clock,
  ) {}

  get isConnected(): boolean {
    return this.connection !== null;
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  /** Up to three attempts 600 ms apart; resolves with nothing, or with the last error. */
  async connect(address: string): Promise<unknown> {
    let lastError: unknown;
    for (let attempt = 1; attempt <= BLUETOOTH_CONNECT_ATTEMPTS; attempt++) {
      try {
        const facility = this.facility;
        if (facility === undefined) throw new NoBluetoothError('This device has no Bluetooth');
        if (!facility.isValidAddress(address)) throw new Error(`Bad device address "${address}"`);
        if (!facility.isValidServiceId(SERIAL_PORT_SERVICE_UUID)) {
          throw new Error('Bad service identifier');
        }
        const opened = await facility.connectSecure(address, SERIAL_PORT_SERVICE_UUID);
        this.connection = opened;
        if (opened !== null) {
          const push: ByteListener = (bytes) => {
            // Bytes of a connection that was replaced or closed are not the current device's.
            if (this.connection === opened) this.deviceStream.add(bytes);
          };
          opened.onData(push);
        }
        return undefined;
      } catch (error) {
        this.connection = null;
        lastError = error;
        if (attempt < BLUETOOTH_CONNECT_ATTEMPTS) await this.pause(BLUETOOTH_RETRY_PAUSE_MS);
      }
    }
    return lastError;
  }

  /** Closes the link; resolves with nothing, or with the error closing raised (link kept). */
  async disconnect(): Promise<unknown> {
    const current = this.connection;
    if (current !== null) {
      try {
        await current.close();
      } catch (error) {
        return error;
      }
    }
    this.connection = null;
    return undefined;
  }
}

/** The Bluetooth LE service registered beside the serial one; it holds only its facility. */
export class BleManager {
  constructor(readonly facility: BleFacility | undefined) {}

  get available(): boolean {
    return this.facility?.available === true;
  }
}

// The number goes in as the caller wrote it, but encoded: a "+" would read as a blank in the
// query, and a "/", "?" or "#" would change the link.
export function whatsAppLink(phone: string): string {
  return `https://wa.me/${encodeURIComponent(phone)}`;
}

export function telegramLink(phone: string): string {
  return `tg://resolve?phone=${encodeURIComponent(phone)}`;
}

/** The translation keys of the error shown when no application opens a chat link. */
export const CHAT_LINK_ERRORS = {
  whatsapp: { title: 'error_opening_whatsapp_app', message: 'error_opening_whatsapp_app_message' },
  telegram: { title: 'error_opening_telegram_app', message: 'error_opening_telegram_app_message' },
} as const;

/**
 * Opens a chat link through the launcher; `onFailure` is told (once) when no application can
 * open it or the launch fails.
 */
export async function openChatLink(
  kind: keyof typeof CHAT_LINK_ERRORS,
  phone: string,
  launcher: UrlLauncher | undefined,
  onFailure: (keys: { title: string; message: string }) => void,
): Promise<void> {
  const link = kind === 'whatsapp' ? whatsAppLink(phone) : telegramLink(phone);
  let opened = false;
  try {
    if (launcher !== undefined && (await launcher.canLaunch(link))) {
      opened = await launcher.launch(link);
    }
  } catch {
    opened = false;
  }
  if (!opened) onFailure(CHAT_LINK_ERRORS[kind]);
}
