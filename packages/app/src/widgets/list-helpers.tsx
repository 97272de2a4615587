import Box from '@mui/material/Box';
import CheckIcon from '@mui/icons-material/Check';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { paletteColor, pInfo } from '@mercalto/core';
import { alphaBlend, BLACK, contrastRatio, parseColor, rgba, WHITE } from '../theme/colors';
import { textOnColour, type ThemeExt } from '../theme/theme-ext';
import type { TextStyle } from '../theme/app-themes';
import { useImageSource } from './local-file-url';
import { styleClass } from './style-classes';

export type ShapeType = 'circle' | 'square' | 'rectangle';

/** The row colour: the highlight for the current row; selection never colours a row. */
export function getSelectorColor(ext: ThemeExt, isCurrent: boolean, _isSelected: boolean): string {
  return isCurrent ? ext.highlightColor : 'transparent';
}

const SHAPE_SIZES: Record<ShapeType, { width: number; height: number }> = {
  circle: { width: 40, height: 40 },
  square: { width: 56, height: 56 },
  rectangle: { width: 96, height: 54 },
};

/**
 * The check mark's colour on the back face: white or black, whichever stands out more from the
 * colour laid over white (the pale highlight would leave a white mark all but invisible).
 */
function markColour(color: string): string {
  try {
    // The theme writes a translucent highlight as "rgba(r, g, b, a)".
    const parts = /^rgba?\(([^)]*)\)$/.exec(color.trim())?.[1]?.split(',').map(Number);
    const colour =
      parts !== undefined && parts.length >= 3 && parts.every(Number.isFinite)
        ? rgba(parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1)
        : parseColor(color);
    const face = alphaBlend(colour, WHITE);
    return contrastRatio(face, WHITE) >= contrastRatio(face, BLACK) ? '#fff' : '#000';
  } catch {
    return '#fff';
  }
}

/** The back face of a selectable picture: a check mark on the colour, in the picture's shape. */
export function ShapedIcon({ color, shape }: { color: string; shape: ShapeType }) {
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
        color: markColour(color),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CheckIcon />
    </Box>
  );
}

/** A colour 0xAARRGGBB as "#RRGGBB" (the palette's colours are opaque). */
export function argbHex(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** The circle colour of a title: the one palette rule of the app and the records. */
export function paletteColorOf(title: string): string {
  return argbHex(paletteColor(title));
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
  /** A stored file's path or a web address; empty for none. */
  imagePath?: string;
  /** The picture used when the first does not exist. */
  imageAltPath?: string;
  shape?: ShapeType;
  title?: string;
  icon?: ReactNode;
  backgroundColor?: string;
  size?: number;
  headlineSmall?: TextStyle;
}

const CARD_SIZES: Record<Exclude<ShapeType, 'circle'>, { width: number; height: number }> = {
  square: { width: 56, height: 56 },
  rectangle: { width: 96, height: 56 },
};

/**
 * The leading picture of a row: in a square or rectangle card the picture (or the placeholder
 * picture), in a circle the photo or, without one, the title's initial on its palette colour.
 */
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
  const file = useImageSource(imagePath, imageAltPath);
  const name = title === '' ? '*' : title;
  if (shape !== 'circle') {
    const dims = CARD_SIZES[shape];
    return (
      <Box
        data-testid="shaped-image"
        data-shape={shape}
        sx={{
          ...dims,
          mr: '8px',
          flex: 'none',
          borderRadius: '4px',
          overflow: 'hidden',
          backgroundColor: backgroundColor ?? '#fff',
          boxShadow: 1,
        }}
      >
        <ImageView src={file} shape={shape} />
      </Box>
    );
  }
  const diameter = size ?? 40;
  const color = backgroundColor ?? paletteColorOf(name);
  if (file !== '') {
    return (
      <Box
        data-testid="shaped-image"
        data-shape="circle"
        sx={{ width: diameter, height: diameter, mr: '10px', flex: 'none', borderRadius: '50%' }}
      >
        <img
          src={file}
          alt=""
          loading="lazy"
          decoding="async"
          style={{ width: '100%', height: '100%', objectFit: 'contain', borderRadius: '50%' }}
        />
      </Box>
    );
  }
  return (
    <div
      data-testid="shaped-image"
      data-shape="circle"
      {...styleClass(initialsStyle(diameter, color, headlineSmall))}
    >
      {icon ?? [...name][0]!.toUpperCase()}
    </div>
  );
}

// The initials' circles of a list come in a few sizes and the palette's colours: one style each.
const initialsStyles = new WeakMap<TextStyle, Map<string, CSSProperties>>();
const NO_TEXT_STYLE: TextStyle = {};

function initialsStyle(diameter: number, color: string, text: TextStyle = NO_TEXT_STYLE) {
  let byCircle = initialsStyles.get(text);
  if (byCircle === undefined) initialsStyles.set(text, (byCircle = new Map()));
  const key = `${diameter}|${color}`;
  let style = byCircle.get(key);
  if (style === undefined) {
    style = {
      ...text,
      // The initial grows with its circle, and is never under the readable size.
      fontSize: Math.max(14, Number(text.fontSize ?? 0), Math.round(diameter * 0.4)),
      width: diameter,
      height: diameter,
      marginRight: 8,
      flex: 'none',
      borderRadius: '50%',
      backgroundColor: color,
      color: textOnColour(color),
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      userSelect: 'none',
    };
    byCircle.set(key, style);
  }
  return style;
}

/** The placeholder picture of a shape: a square one for squares, the wide one otherwise. */
export function placeholderOf(shape: ShapeType | undefined): string {
  return shape === 'square'
    ? 'resources/images/placeholder_square.svg'
    : 'resources/images/placeholder.svg';
}

function ImageView({ src, shape, width }: { src: string; shape?: ShapeType; width?: number }) {
  const shown = src !== '' ? src : placeholderOf(shape);
  return (
    <img
      src={shown}
      alt=""
      loading="lazy"
      decoding="async"
      data-placeholder={src === '' ? 'true' : undefined}
      width={width}
      style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}

/** A stored picture fitted whole; the placeholder picture of the shape while there is none. */
function StoredImage({
  imagePath,
  shape,
  width,
}: {
  imagePath: string;
  shape?: ShapeType;
  width?: number;
}) {
  return <ImageView src={useImageSource(imagePath)} shape={shape} width={width} />;
}

function BlobImage({ file, shape, width }: { file: Blob; shape?: ShapeType; width?: number }) {
  const [url, setUrl] = useState('');
  useEffect(() => {
    const made = URL.createObjectURL(file);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return <ImageView src={url} shape={shape} width={width} />;
}

/**
 * A plain picture: the given file, else the stored file at `imagePath` when it exists, else the
 * placeholder picture of the shape. It fills its box and is fitted whole.
 */
export function getImage({
  imageFile,
  imagePath = '',
  shape,
  width,
}: {
  imageFile?: Blob | null;
  imagePath?: string;
  shape?: ShapeType;
  width?: number;
}): ReactNode {
  if (imageFile !== undefined && imageFile !== null)
    return <BlobImage file={imageFile} shape={shape} width={width} />;
  return <StoredImage imagePath={imagePath} shape={shape} width={width} />;
}

/** The loading placeholder of a leading picture. */
export function ShapedImageShimmer({ shape }: { shape: ShapeType }) {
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
  const metrics = ctx.measureText(text);
  pInfo('ListHelpers', () => {
    const height = metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
    return `_calculateTextWidth(): Size(${metrics.width.toFixed(1)}, ${height.toFixed(1)})`;
  });
  return metrics.width;
}
