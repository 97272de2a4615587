import Box from '@mui/material/Box';
import CheckIcon from '@mui/icons-material/Check';
import type { ReactNode } from 'react';
import type { ThemeExt } from '../theme/theme-ext';
import type { TextStyle } from '../theme/app-themes';

export type Shape = 'circle' | 'square' | 'rectangle';

/** The row colour: the highlight for the current row; selection never colours a row. */
export function getSelectorColor(ext: ThemeExt, isCurrent: boolean, _isSelected: boolean): string {
  return isCurrent ? ext.highlightColor : 'transparent';
}

const SHAPE_SIZES: Record<Shape, { width: number; height: number }> = {
  circle: { width: 40, height: 40 },
  square: { width: 56, height: 56 },
  rectangle: { width: 96, height: 54 },
};

/** The back face of a selectable picture: a check mark on the colour, in the picture's shape. */
export function ShapedIcon({ color, shape }: { color: string; shape: Shape }) {
  const size = SHAPE_SIZES[shape];
  return (
    <Box
      data-testid="selection-mark"
      sx={{
        ...size,
        mr: '8px',
        flex: 'none',
        borderRadius: shape === 'circle' ? '50%' : '4px',
        // A translucent highlight is composited over white, not over the row.
        background: `linear-gradient(${color}, ${color}), #fff`,
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CheckIcon />
    </Box>
  );
}

// Material primary colours (500), in the palette's order.
const PALETTE = [
  '#F44336',
  '#E91E63',
  '#9C27B0',
  '#673AB7',
  '#3F51B5',
  '#2196F3',
  '#03A9F4',
  '#00BCD4',
  '#009688',
  '#4CAF50',
  '#8BC34A',
  '#CDDC39',
  '#FFEB3B',
  '#FFC107',
  '#FF9800',
  '#FF5722',
  '#795548',
  '#607D8B',
];

/** A stable hash of a text (the palette colour of a title must not change between runs). */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) | 0;
  return Math.abs(h);
}

export function paletteColorOf(title: string): string {
  return PALETTE[textHash(title) % PALETTE.length]!;
}

/** Relative luminance of a "#RRGGBB" colour. */
export function luminance(hex: string): number {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(hex);
  if (m === null) return 0;
  const lin = (c: string) => {
    const v = parseInt(c, 16) / 255;
    return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4);
  };
  return 0.2126 * lin(m[1]!) + 0.7152 * lin(m[2]!) + 0.0722 * lin(m[3]!);
}

export interface ShapedImageProps {
  /** A picture address the browser can load; empty for none. */
  imagePath?: string;
  imageAltPath?: string;
  shape?: Shape;
  title?: string;
  icon?: ReactNode;
  backgroundColor?: string;
  size?: number;
  headlineSmall?: TextStyle;
}

/** The leading picture of a row: a photo in its shape, or a coloured circle with an initial. */
export function ShapedImage({
  imagePath = '',
  imageAltPath = '',
  shape = 'circle',
  title = '',
  icon,
  backgroundColor,
  size,
  headlineSmall,
}: ShapedImageProps) {
  const file = imagePath !== '' ? imagePath : imageAltPath;
  const name = title === '' ? '*' : title;
  if (shape !== 'circle') {
    const dims = SHAPE_SIZES[shape];
    return (
      <Box
        sx={{
          width: dims.width,
          height: shape === 'square' ? 56 : 56,
          mr: '8px',
          flex: 'none',
          borderRadius: '4px',
          overflow: 'hidden',
          backgroundColor: backgroundColor ?? '#fff',
          boxShadow: 1,
        }}
      >
        {file !== '' ? (
          <img
            src={file}
            alt=""
            loading="lazy"
            style={{ width: '100%', height: '100%', objectFit: 'contain' }}
          />
        ) : null}
      </Box>
    );
  }
  const diameter = size ?? 40;
  const color = backgroundColor ?? paletteColorOf(name);
  if (file !== '') {
    return (
      <Box
        sx={{ width: diameter, height: diameter, mr: '10px', flex: 'none', borderRadius: '50%' }}
      >
        <img
          src={file}
          alt=""
          loading="lazy"
          style={{ width: '100%', height: '100%', objectFit: 'contain', borderRadius: '50%' }}
        />
      </Box>
    );
  }
  return (
    <div
      style={{
        ...headlineSmall,
        width: diameter,
        height: diameter,
        marginRight: 8,
        flex: 'none',
        borderRadius: '50%',
        backgroundColor: color,
        color: luminance(color) > 0.5 ? 'rgba(0,0,0,0.87)' : '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        userSelect: 'none',
      }}
    >
      {icon ?? [...name][0]!.toUpperCase()}
    </div>
  );
}

/** The loading placeholder of a leading picture. */
export function ShapedImageShimmer({ shape }: { shape: Shape }) {
  const dims = shape === 'rectangle' ? { width: 94, height: 54 } : SHAPE_SIZES[shape];
  return (
    <Box
      sx={{
        ...dims,
        mr: '8px',
        flex: 'none',
        borderRadius: shape === 'circle' ? '50%' : '4px',
        backgroundColor: '#fff',
      }}
    />
  );
}

let measureCanvas: HTMLCanvasElement | undefined;

/** The width of a text laid out on one line in a style, in logical pixels. */
export function calculateTextWidth(text: string, style: TextStyle): number {
  measureCanvas ??= document.createElement('canvas');
  const ctx = measureCanvas.getContext('2d');
  if (ctx === null) return text.length * Number(style.fontSize ?? 16) * 0.6;
  const size = typeof style.fontSize === 'number' ? `${style.fontSize}px` : String(style.fontSize);
  ctx.font = `${String(style.fontWeight ?? 400)} ${size} ${String(style.fontFamily ?? 'sans-serif')}`;
  return ctx.measureText(text).width;
}
