import QRCode from 'qrcode';

/**
 * Stands in for the device camera: getUserMedia answers a stream of a canvas that shows the
 * code as a QR code on a grey desk, so the real scanner reads it as from a camera.
 */
export function installFakeCamera(code: string): void {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const ctx = canvas.getContext('2d')!;
  const qr = document.createElement('canvas');
  void QRCode.toCanvas(qr, code, { width: 280, margin: 2 });
  let tick = 0;
  // The code comes into view a moment after the camera starts, as a hand brings it closer.
  let shownAt = Infinity;
  const draw = () => {
    tick++;
    ctx.fillStyle = tick % 2 === 0 ? '#8a8a8a' : '#8c8c8c';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    if (qr.width > 0 && Date.now() >= shownAt) ctx.drawImage(qr, 180, 100);
  };
  draw();
  setInterval(draw, 100);
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: () => {
        shownAt = Date.now() + 1500;
        return Promise.resolve(canvas.captureStream(10));
      },
    },
  });
}

/** A short video of a turning square, recorded in the page (WebM), for the galleries. */
export async function recordDemoVideo(ms = 1500): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  const ctx = canvas.getContext('2d')!;
  let angle = 0;
  const timer = setInterval(() => {
    angle += 0.2;
    ctx.fillStyle = '#37474F';
    ctx.fillRect(0, 0, 320, 180);
    ctx.save();
    ctx.translate(160, 90);
    ctx.rotate(angle);
    ctx.fillStyle = '#FFB300';
    ctx.fillRect(-40, -40, 80, 80);
    ctx.restore();
  }, 40);
  const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
  recorder.start();
  await new Promise((resolve) => setTimeout(resolve, ms));
  recorder.stop();
  await stopped;
  clearInterval(timer);
  return new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
}
