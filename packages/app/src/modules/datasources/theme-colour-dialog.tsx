import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import ColorLensIcon from '@mui/icons-material/ColorLens';
import { tr } from '@mercalto/core';
import { useThemeExt } from '../../theme/theme-ext';
import { CustomDialog } from '../../widgets/custom-dialog';
import { useDialogRoute } from '../../widgets/dialog-route';
import { cancelConfirmActions } from '../../widgets/dialog-text-button';

// ------------------------------------------------------------------ colour wheel arithmetic

export interface Hsv {
  /** Degrees, 0 to 360. */
  h: number;
  /** 0 to 1. */
  s: number;
  /** 0 to 1. */
  v: number;
}

/** An opaque 0xAARRGGBB colour of hue, saturation and value. */
export function hsvToArgb({ h, s, v }: Hsv): number {
  const f = (n: number) => {
    const k = (n + h / 60) % 6;
    return v - v * s * Math.max(0, Math.min(k, 4 - k, 1));
  };
  const byte = (x: number) => Math.round(Math.min(1, Math.max(0, x)) * 255);
  return ((0xff << 24) | (byte(f(5)) << 16) | (byte(f(3)) << 8) | byte(f(1))) >>> 0;
}

export function argbToHsv(argb: number): Hsv {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  if (d > 0) {
    if (max === r) h = 60 * (((g - b) / d + 6) % 6);
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
  }
  return { h, s: max === 0 ? 0 : d / max, v: max };
}

/** Hue and saturation of a point of the wheel (centre and radius in the same units). */
export function wheelPoint(x: number, y: number, radius: number): { h: number; s: number } {
  const dx = x - radius;
  const dy = y - radius;
  const h = ((Math.atan2(dy, dx) * 180) / Math.PI + 360) % 360;
  return { h, s: Math.min(1, Math.hypot(dx, dy) / radius) };
}

function cssOf(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

const WHEEL_SIZE = 220;

/** Hue round the circle, saturation out from the centre, at the value of the shade slider. */
function ColorWheel({ hsv, onPick }: { hsv: Hsv; onPick: (next: Hsv) => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const radius = WHEEL_SIZE / 2;

  useEffect(() => {
    const ctx = canvas.current?.getContext('2d');
    if (ctx === null || ctx === undefined) return;
    const image = ctx.createImageData(WHEEL_SIZE, WHEEL_SIZE);
    for (let y = 0; y < WHEEL_SIZE; y++) {
      for (let x = 0; x < WHEEL_SIZE; x++) {
        const at = (y * WHEEL_SIZE + x) * 4;
        if (Math.hypot(x + 0.5 - radius, y + 0.5 - radius) > radius) continue;
        const { h, s } = wheelPoint(x + 0.5, y + 0.5, radius);
        const c = hsvToArgb({ h, s, v: hsv.v });
        image.data[at] = (c >>> 16) & 0xff;
        image.data[at + 1] = (c >>> 8) & 0xff;
        image.data[at + 2] = c & 0xff;
        image.data[at + 3] = 255;
      }
    }
    ctx.putImageData(image, 0, 0);
  }, [hsv.v, radius]);

  const pick = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    const scale = WHEEL_SIZE / box.width;
    const { h, s } = wheelPoint(
      (e.clientX - box.left) * scale,
      (e.clientY - box.top) * scale,
      radius,
    );
    onPick({ h, s, v: hsv.v });
  };
  const angle = (hsv.h * Math.PI) / 180;
  return (
    <Box sx={{ position: 'relative', width: WHEEL_SIZE, height: WHEEL_SIZE, mx: 'auto' }}>
      <canvas
        ref={canvas}
        width={WHEEL_SIZE}
        height={WHEEL_SIZE}
        aria-label={tr('select_color')}
        data-testid="color-wheel"
        style={{ touchAction: 'none', cursor: 'crosshair', width: WHEEL_SIZE, height: WHEEL_SIZE }}
        onPointerDown={(e) => {
          e.currentTarget.setPointerCapture(e.pointerId);
          pick(e);
        }}
        onPointerMove={(e) => {
          if (e.currentTarget.hasPointerCapture(e.pointerId)) pick(e);
        }}
      />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          width: 16,
          height: 16,
          borderRadius: '50%',
          border: '2px solid #fff',
          boxShadow: '0 0 2px rgba(0,0,0,0.8)',
          pointerEvents: 'none',
          left: radius + Math.cos(angle) * hsv.s * radius - 8,
          top: radius + Math.sin(angle) * hsv.s * radius - 8,
        }}
      />
    </Box>
  );
}

export function ThemeColorDialog({
  initial,
  apply,
}: {
  initial: number;
  apply: (argb: number) => Promise<void>;
}) {
  const route = useDialogRoute();
  const ext = useThemeExt();
  const [hsv, setHsv] = useState<Hsv>(() => argbToHsv(initial));
  const [picked, setPicked] = useState<number | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const choose = (next: Hsv) => {
    setHsv(next);
    setPicked(hsvToArgb(next));
  };
  const ok = async () => {
    if (picked !== undefined) {
      setBusy(true);
      try {
        await apply(picked);
      } finally {
        setBusy(false);
      }
    }
    route.close();
  };
  return (
    <CustomDialog
      icon={<ColorLensIcon />}
      iconBackgroundColor={ext.primaryColor}
      actions={cancelConfirmActions({
        onCancel: () => route.close(),
        onConfirm: busy ? undefined : () => void ok(),
        cancelColor: ext.dangerColor,
      })}
    >
      <Typography sx={{ textAlign: 'center', fontSize: 18 }}>{tr('select_color')}</Typography>
      <ColorWheel hsv={hsv} onPick={choose} />
      <Typography sx={{ mt: 1, textAlign: 'center' }}>{tr('select_color_shade')}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 1 }}>
        <Slider
          aria-label={tr('select_color_shade')}
          min={0}
          max={100}
          value={Math.round(hsv.v * 100)}
          onChange={(_e, value) => choose({ ...hsv, v: (value as number) / 100 })}
        />
        <Box
          data-testid="color-preview"
          sx={{
            flex: 'none',
            width: 32,
            height: 32,
            borderRadius: '50%',
            backgroundColor: cssOf(picked ?? initial),
            boxShadow: 1,
          }}
        />
      </Box>
    </CustomDialog>
  );
}
