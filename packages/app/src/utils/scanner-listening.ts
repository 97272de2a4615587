import {
  detectScanner,
  hasPlatform,
  pInfo,
  platform,
  PdaRfidScanner,
  ScannerListener,
  ScanType,
  tr,
  UrovoScan,
  type DetectedScanner,
} from '@mercalto/core';

let urovoListener: ScannerListener | undefined;

/**
 * Listens to the terminal's reader while a page is open: detects it (Urovo, Honeywell through
 * `honeywellSupported`, the "pda_rfid_scanner" kind, a keyboard wedge) and hands every code to
 * `onCode`. Returns what was found and the function that stops the listening.
 */
export async function listenToScanner(
  onCode: (code: string) => void,
  {
    honeywellSupported,
    warn,
  }: {
    honeywellSupported?: () => Promise<boolean>;
    /** Shows the warning snack bar (title and message already translated). */
    warn?: (title: string, message: string) => void;
  } = {},
): Promise<{ kind: DetectedScanner; stop: () => void }> {
  const host = hasPlatform() ? platform().scanners : undefined;
  const kind = await detectScanner(host, honeywellSupported);
  const none = { kind, stop: () => undefined };
  switch (kind) {
    case 'urovo': {
      const mode = await new UrovoScan(host?.channels).getOutputMode().catch(() => undefined);
      if (mode === 1) {
        // The reader types into the focused field; the channel receives nothing.
        warn?.(tr('keystroke_output'), tr('keystroke_output_message'));
        return none;
      }
      if (urovoListener === undefined) {
        urovoListener = new ScannerListener(host?.channels);
        urovoListener.startListening();
      }
      return { kind, stop: urovoListener.listen(onCode) };
    }
    case 'pdaRfid':
      return {
        kind,
        stop: new PdaRfidScanner(host?.channels).listen(
          (result) => {
            if (result.type === ScanType.barcode) onCode(result.code);
          },
          (error) => pInfo('Scanner', `Error PdaRfid: ${String(error)}`),
        ),
      };
    case 'keyboardWedge':
      return { kind, stop: host!.keyboardWedge!.listen(onCode) };
    default:
      return none;
  }
}
