/** What a camera scan answers when the user left the scanner without a code. */
export const SCAN_CANCELLED = '-1';

/** Texts of the scanner screen, in the user's language. */
export interface CameraScanLabels {
  readonly cancel: string;
  readonly hint: string;
}

/** Reads one barcode with the device's camera on a scanner screen of the host's own. */
export interface CameraScanner {
  /**
   * Opens the scanner screen and answers the first code read, or `SCAN_CANCELLED` when the
   * user left it. Fails with `CameraUnavailableError` when there is no camera to use.
   */
  scan(labels: CameraScanLabels): Promise<string>;
}

/** No camera, or the user refused it: the caller tells the user to check the permission. */
export class CameraUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`The camera cannot be used: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'CameraUnavailableError';
  }
}

/** Hands a stored file to an application of the device that can show its type ("open with"). */
export interface FileOpener {
  /** Fails when the file is missing or nothing can open it. */
  open(path: string, mimeType: string): Promise<void>;
}
