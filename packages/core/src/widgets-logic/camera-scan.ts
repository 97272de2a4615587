import { SCAN_CANCELLED, type CameraScanLabels, type CameraScanner } from '../platform/camera';
import type { TextFieldController } from '../controllers/text-field-controller';
import { pInfo } from '../utils/log';

/** What a search field's barcode button came to. */
export type CameraScanOutcome = 'filled' | 'unchanged' | 'unavailable';

/**
 * The barcode button of a search field: the code read replaces the whole text (its listeners
 * run as for any edit); no code, an empty one or "-1" leaves the field as it was. A host
 * without a camera, or a camera that cannot be used, answers `unavailable`.
 */
export async function scanBarcodeInto(
  field: TextFieldController,
  camera: CameraScanner | undefined,
  labels: CameraScanLabels,
): Promise<CameraScanOutcome> {
  if (camera === undefined) return 'unavailable';
  let code: string;
  try {
    code = await camera.scan(labels);
  } catch (error) {
    pInfo('SearchTextField', `camera scan failed: ${String(error)}`);
    return 'unavailable';
  }
  if (typeof code !== 'string' || code === '' || code === SCAN_CANCELLED) return 'unchanged';
  field.setValue(code, { start: code.length, end: code.length });
  return 'filled';
}
