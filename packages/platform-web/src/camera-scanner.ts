import {
  CameraUnavailableError,
  SCAN_CANCELLED,
  type CameraScanLabels,
  type CameraScanner,
} from '@mercalto/core';
import type { BarcodeDetector } from 'barcode-detector/ponyfill';
import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';

// The codes printed on products, boxes and documents.
const FORMATS = [
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'code_93',
  'codabar',
  'itf',
  'qr_code',
  'data_matrix',
] as const;

const FRAME_PAUSE_MS = 120;

let prepared = false;

/**
 * The reader's WebAssembly comes with the app: it is never fetched from elsewhere. Its code is
 * fetched with the first scan, not with the start of the app.
 */
async function detector(): Promise<BarcodeDetector> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  if (!prepared) {
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? new URL(zxingReaderWasm, location.href).href : prefix + path,
      },
    });
    prepared = true;
  }
  return new BarcodeDetector({ formats: [...FORMATS] });
}

/**
 * The camera scanner of the browser: a full-screen preview of the back camera over which the
 * first barcode read (ZXing in WebAssembly, the BarcodeDetector interface) is the answer.
 * Cancel, Escape or the browser's back leave it with "-1".
 */
export class WebCameraScanner implements CameraScanner {
  async scan(labels: CameraScanLabels): Promise<string> {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
    } catch (error) {
      throw new CameraUnavailableError(error);
    }
    let reader: BarcodeDetector;
    try {
      reader = await detector();
    } catch (error) {
      // The reader's code could not be fetched: the camera is let go at once.
      for (const track of stream.getTracks()) track.stop();
      throw new CameraUnavailableError(error);
    }
    const overlay = document.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', labels.hint);
    overlay.dataset.testid = 'camera-scanner';
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2000',
      background: '#000',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
    });
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    Object.assign(video.style, { maxWidth: '100%', maxHeight: '80%', objectFit: 'contain' });
    const hint = document.createElement('div');
    hint.textContent = labels.hint;
    Object.assign(hint.style, {
      color: '#fff',
      font: '16px sans-serif',
      margin: '16px',
      textAlign: 'center',
    });
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = labels.cancel;
    Object.assign(cancel.style, {
      font: '500 16px sans-serif',
      padding: '12px 32px',
      minHeight: '48px',
      border: 'none',
      borderRadius: '24px',
      background: '#fff',
      color: '#000',
    });
    overlay.append(video, hint, cancel);
    document.body.append(overlay);

    return new Promise<string>((resolve) => {
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (code: string) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
        overlay.remove();
        window.removeEventListener('keydown', onKey, true);
        resolve(code);
      };
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') {
          e.stopPropagation();
          finish(SCAN_CANCELLED);
        }
      };
      window.addEventListener('keydown', onKey, true);
      cancel.addEventListener('click', () => finish(SCAN_CANCELLED));
      const look = async () => {
        if (done) return;
        try {
          if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
            const found = await reader.detect(video);
            const code = found.find((b) => b.rawValue !== '')?.rawValue;
            if (code !== undefined) {
              finish(code);
              return;
            }
          }
        } catch {
          // A frame that cannot be read (the camera still starting): the next one may.
        }
        timer = setTimeout(() => void look(), FRAME_PAUSE_MS);
      };
      void video.play().then(
        () => void look(),
        () => void look(),
      );
    });
  }
}
