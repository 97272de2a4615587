import {
  BluetoothCodeAssembler,
  errorText,
  pInfo,
  startTerminalReader,
  tr,
  type Clock,
  type ScannerHost,
  type SnackKind,
  type TerminalReader,
} from '@mercalto/core';

const TAG = 'OrderLineController';

/**
 * Where codes come from while the editor is open: the terminal's reader (its scanner service,
 * or a reader that types as a keyboard), a Bluetooth reader's byte packets. Each `listen`
 * answers its cancellation.
 */
export interface LineScanners {
  terminal?: ScannerHost;
  bluetooth?: { listen(onPacket: (bytes: ArrayLike<number>) => void): () => void };
  /** Sends support the report of Bluetooth bytes that ended no code. */
  reportBadRead?: (error: string, trace: string) => Promise<unknown>;
  /** Where a failed start of the terminal's reader goes: the app's guard of uncaught errors. */
  reportUncaught?: (error: unknown) => void;
  /**
   * Tells, until cancelled, each time a page pushed over the editor has returned: a page with
   * a reader of its own may have had the terminal's codes meanwhile.
   */
  pageReturns?: (onReturn: () => void) => () => void;
}

/** The line editor's readers while it is open: each whole code goes to `scan`. */
export class LineScannerInput {
  private readonly cancels: (() => void)[] = [];
  private assembler: BluetoothCodeAssembler | null = null;
  private reader: TerminalReader | null = null;
  private disposed = false;

  constructor(
    private readonly scanners: LineScanners,
    private readonly clock: Clock,
    /** The device's barcode read setting, read at each packet. */
    private readonly readConfig: () => string,
    private readonly showSnack: (title: string, message: string, kind: SnackKind) => void,
  ) {}

  /**
   * Listens to the terminal's reader, then to the Bluetooth reader. The terminal's reader is
   * found while the line loads; when its service fails while it is being started, the set-up
   * stops there (no Bluetooth either) and the failure goes to the app's guard.
   */
  listen(onScan: (code: string) => Promise<void>): void {
    const scan = (code: string) =>
      void onScan(code).catch((error: unknown) => pInfo(TAG, `scan failed: ${errorText(error)}`));
    void this.startReaders(scan);
  }

  private async startReaders(scan: (code: string) => void): Promise<void> {
    let reader: TerminalReader;
    try {
      reader = await startTerminalReader(
        this.scanners.terminal,
        {
          tag: TAG,
          onCode: scan,
          onKeystrokeOutput: () =>
            this.showSnack('keystroke_output', 'keystroke_output_message', 'warning'),
          onHoneywellError: (error) =>
            this.showSnack(
              'HoneyWell Error',
              error instanceof Error ? error.message : String(error),
              'warning',
            ),
        },
        () => !this.disposed,
        { raiseStartFailures: true },
      );
    } catch (error) {
      pInfo(TAG, `scanner not started: ${errorText(error)}`);
      if (!this.disposed) this.scanners.reportUncaught?.(error);
      return;
    }
    // Closed while the reader was being started: it is let go here.
    if (this.disposed) {
      reader.release();
      return;
    }
    this.reader = reader;
    const returns = this.scanners.pageReturns;
    if (returns !== undefined) {
      this.cancels.push(
        returns(() => {
          void this.reader
            ?.renew()
            .catch((error: unknown) => pInfo(TAG, `scanner not renewed: ${errorText(error)}`));
        }),
      );
    }
    this.bluetoothScanner(scan);
  }

  private bluetoothScanner(scan: (code: string) => void): void {
    const bluetooth = this.scanners.bluetooth;
    if (bluetooth === undefined) return;
    try {
      const assembler = new BluetoothCodeAssembler(this.clock, this.readConfig, (read) => {
        if (read.kind === 'code') scan(read.code);
        else this.badRead(read.bytes);
      });
      this.assembler = assembler;
      this.cancels.push(bluetooth.listen((bytes) => assembler.push(Array.from(bytes))));
    } catch (error) {
      // The editor works on without the Bluetooth reader.
      pInfo(TAG, `error ${errorText(error)}`);
    }
  }

  private badRead(bytes: readonly number[]): void {
    this.showSnack(
      'error',
      `${tr('barcode_not_found')}: ${String.fromCharCode(...bytes)}`,
      'error',
    );
    void this.scanners
      .reportBadRead?.(
        tr('try_changing_barcode_config'),
        `scannerData: [${bytes.join(', ')}], barcodeConfig: ${this.readConfig()}`,
      )
      .catch((error: unknown) => pInfo(TAG, `bad read not reported: ${errorText(error)}`));
  }

  dispose(): void {
    this.disposed = true;
    this.reader?.release();
    this.reader = null;
    for (const cancel of this.cancels.splice(0)) cancel();
    this.assembler?.dispose();
  }
}
