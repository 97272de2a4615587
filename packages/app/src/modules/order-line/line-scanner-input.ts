import {
  BluetoothCodeAssembler,
  errorText,
  pInfo,
  tr,
  type Clock,
  type SnackKind,
} from '@mercalto/core';

/** Where codes come from while the editor is open: a built-in reader's codes, a Bluetooth
 * reader's byte packets. Each `listen` answers its cancellation. */
export interface LineScanners {
  codes?: { listen(onCode: (code: string) => void): () => void };
  bluetooth?: { listen(onPacket: (bytes: ArrayLike<number>) => void): () => void };
}

/** The line editor's readers while it is open: each whole code goes to `scan`. */
export class LineScannerInput {
  private readonly cancels: (() => void)[] = [];
  private assembler: BluetoothCodeAssembler | null = null;

  constructor(
    private readonly scanners: LineScanners,
    private readonly clock: Clock,
    /** The device's barcode read setting, read at each packet. */
    private readonly readConfig: () => string,
    private readonly showSnack: (title: string, message: string, kind: SnackKind) => void,
  ) {}

  listen(onScan: (code: string) => Promise<void>): void {
    const { codes, bluetooth } = this.scanners;
    const scan = (code: string) =>
      void onScan(code).catch((error: unknown) =>
        pInfo('OrderLineController', `scan failed: ${errorText(error)}`),
      );
    if (codes !== undefined) this.cancels.push(codes.listen(scan));
    else pInfo('OrderLineController', 'No scanner detected');
    if (bluetooth !== undefined) {
      const assembler = new BluetoothCodeAssembler(this.clock, this.readConfig, (read) => {
        if (read.kind === 'code') scan(read.code);
        else {
          this.showSnack(
            'error',
            `${tr('barcode_not_found')}: ${String.fromCharCode(...read.bytes)}`,
            'error',
          );
        }
      });
      this.assembler = assembler;
      this.cancels.push(bluetooth.listen((bytes) => assembler.push(Array.from(bytes))));
    }
  }

  dispose(): void {
    for (const cancel of this.cancels.splice(0)) cancel();
    this.assembler?.dispose();
  }
}
