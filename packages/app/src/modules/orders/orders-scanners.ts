import {
  BluetoothCodeAssembler,
  pInfo,
  SCAN_CANCELLED,
  startTerminalReader,
  tr,
  type DetectedScanner,
  type AppContext,
  type TerminalReader,
} from '@mercalto/core';
import type { OrdersSnackKind } from './orders-ui';

const TAG = 'OrdersScanners';

/** What the scanners need of the orders page. */
export interface OrdersScannersHost {
  /** Handles one code (nothing happens while no order is current). */
  onScan(code: string): Promise<void>;
  snack(title: string, message: string, kind: OrdersSnackKind): void;
  /** The device option that says how a Bluetooth code ends: "0" CR, "1" CR LF. */
  readEnd(): string;
  /** True while a dialog or another page is open over the orders page. */
  covered?(): boolean;
}

/**
 * The readers of the orders page: the terminal's reader (or a reader that types as a keyboard),
 * the paired Bluetooth scanner's bytes and the camera. Every code goes to the page's `onScan`.
 */
export class OrdersScanners {
  scannerType: DetectedScanner = 'none';
  private scanSubscription: TerminalReader | null = null;
  /** Each search for the terminal's reader; a later one wins over one still on its way. */
  private readerRun = 0;
  private disposed = false;
  private bluetoothCancel: (() => void) | null = null;
  private readonly bluetoothCodes: BluetoothCodeAssembler;
  /** Pages the orders page has pushed and that have not returned yet. */
  private pagesOnTop = 0;

  constructor(
    private readonly context: AppContext,
    private readonly host: OrdersScannersHost,
  ) {
    this.bluetoothCodes = new BluetoothCodeAssembler(
      this.context.platform.clock,
      () => host.readEnd(),
      (read) => {
        // A failure while handling a framed code is the page's; the buffer is emptied already.
        if (read.kind === 'code') this.scan(read.code);
        else this.unreadable(read.bytes, host.readEnd());
      },
    );
  }

  /**
   * Something is open over the orders page: a code read now belongs to it (an editor takes the
   * reader's codes itself), and taken here it opened a second editor over the first.
   */
  get covered(): boolean {
    return this.pagesOnTop > 0 || this.host.covered?.() === true;
  }

  private scan = (code: string): void => {
    if (this.covered) {
      pInfo(TAG, `scan ignored while covered: ${code}`);
      return;
    }
    this.host.onScan(code).catch((error: unknown) => pInfo(TAG, `scan: ${String(error)}`));
  };

  /**
   * Finds the terminal's reader and listens to it, in place of the readers an earlier call
   * listened to: a code is never taken twice.
   */
  async pdaScanner(): Promise<void> {
    const run = ++this.readerRun;
    this.releaseReaders();
    const reader = await startTerminalReader(
      this.context.platform.scanners,
      {
        tag: TAG,
        onCode: this.scan,
        onKeystrokeOutput: () =>
          this.host.snack(tr('keystroke_output'), tr('keystroke_output_message'), 'warning'),
        onHoneywellError: (error) =>
          this.host.snack(
            'HoneyWell Error',
            error instanceof Error ? error.message : String(error),
            'warning',
          ),
      },
      () => run === this.readerRun && !this.disposed,
    );
    if (run !== this.readerRun || this.disposed) {
      // Searched again or closed while it was being started: this one is let go.
      reader.release();
      return;
    }
    this.scannerType = reader.type;
    this.scanSubscription = reader;
  }

  /** Listens to the paired Bluetooth scanner (again once a pushed page has returned). */
  bluetoothScanner(): void {
    const manager = this.context.bluetooth;
    if (this.bluetoothCancel !== null || manager === undefined) return;
    try {
      this.bluetoothCancel = manager.deviceStream.listen((packet) =>
        this.bluetoothCodes.push(packet),
      );
    } catch (error) {
      pInfo(TAG, `error ${String(error)}`);
    }
  }

  /** Stops listening to the Bluetooth scanner while another page is on top. */
  pauseBluetooth(): void {
    this.bluetoothCancel?.();
    this.bluetoothCancel = null;
  }

  /** Runs `open` (a pushed page) with the Bluetooth scanner paused, and listens again after. */
  async whilePaused<T>(open: () => Promise<T>): Promise<T> {
    this.pauseBluetooth();
    this.pagesOnTop += 1;
    try {
      return await open();
    } finally {
      this.pagesOnTop -= 1;
      this.bluetoothScanner();
    }
  }

  /** One code read with the camera; nothing when the user leaves the scanner. */
  async camera(): Promise<'scanned' | 'unchanged' | 'unavailable'> {
    const camera = this.context.platform.camera;
    if (camera === undefined) return 'unavailable';
    let code: string;
    try {
      code = await camera.scan({ cancel: tr('cancel'), hint: tr('barcode') });
    } catch (error) {
      pInfo(TAG, `camera scan failed: ${String(error)}`);
      return 'unavailable';
    }
    if (typeof code !== 'string' || code === '' || code === SCAN_CANCELLED) return 'unchanged';
    await this.host.onScan(code);
    return 'scanned';
  }

  private releaseReaders(): void {
    this.scanSubscription?.release();
    this.scanSubscription = null;
  }

  /** Releases every reader (the page closes). */
  dispose(): void {
    this.disposed = true;
    this.releaseReaders();
    this.pauseBluetooth();
    this.bluetoothCodes.dispose();
  }

  private unreadable(bytes: readonly number[], end: string): void {
    const text = String.fromCharCode(...bytes);
    this.host.snack('error', `${tr('barcode_not_found')}: ${text}`, 'error');
    void this.context
      .newServerClient()
      .saveAndSendErrorThread(
        tr('try_changing_barcode_config'),
        `scannerData: [${bytes.join(', ')}], barcodeConfig: ${end}`,
      )
      .catch((error: unknown) => pInfo(TAG, String(error)));
  }
}
