/** An sRGB colour with channels 0–255 and alpha 0–1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

export function rgba(r: number, g: number, b: number, a = 1): Rgba {
  return { r, g, b, a };
}

/** "#rrggbb", "#rrggbbaa" or a 0xAARRGGBB number. */
export function parseColor(value: string | number): Rgba {
  if (typeof value === 'number') {
    return rgba(
      (value >>> 16) & 0xff,
      (value >>> 8) & 0xff,
      value & 0xff,
      ((value >>> 24) & 0xff) / 255,
    );
  }
  const hex = value.trim().replace(/^#/, '');
  if (!/^([0-9a-f]{6}|[0-9a-f]{8})$/i.test(hex)) throw new Error(`Not a colour: "${value}"`);
  const channel = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return rgba(channel(0), channel(2), channel(4), hex.length === 8 ? channel(6) / 255 : 1);
}

export function withOpacity(color: Rgba, opacity: number): Rgba {
  return { ...color, a: opacity };
}

/** `color` laid over `background` (both taken as they are, the result opaque). */
export function alphaBlend(color: Rgba, background: Rgba = WHITE): Rgba {
  const a = color.a;
  const mix = (fg: number, bg: number) => Math.round(fg * a + bg * (1 - a));
  return rgba(
    mix(color.r, background.r),
    mix(color.g, background.g),
    mix(color.b, background.b),
    1,
  );
}

/** Linear interpolation of every channel; t = 0 gives `a`, 1 gives `b`. */
export function lerpColor(a: Rgba, b: Rgba, t: number): Rgba {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return rgba(
    Math.round(mix(a.r, b.r)),
    Math.round(mix(a.g, b.g)),
    Math.round(mix(a.b, b.b)),
    mix(a.a, b.a),
  );
}

/** Relative luminance of the sRGB channels, 0 (black) to 1 (white). */
export function luminance(color: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(color.r) + 0.7152 * linear(color.g) + 0.0722 * linear(color.b);
}

/** The contrast ratio of two opaque colours, 1 (none) to 21 (black on white). */
export function contrastRatio(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Text needs this contrast with its background to be read comfortably. */
export const MIN_TEXT_CONTRAST = 4.5;

/**
 * `color` as text on `background`: itself when it is readable there, else the same hue darkened
 * (towards black) just enough. Brand and status colours are chosen to fill areas; as text on
 * white several of them fall far short (the copper brand reads at 2.4:1).
 */
export function readableOn(color: Rgba, background: Rgba = WHITE, min = MIN_TEXT_CONTRAST): Rgba {
  const opaque = alphaBlend(color, background);
  if (contrastRatio(opaque, background) >= min) return opaque;
  const towards = luminance(background) > 0.5 ? BLACK : WHITE;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 16; i++) {
    const mid = (low + high) / 2;
    if (contrastRatio(lerpColor(opaque, towards, mid), background) >= min) high = mid;
    else low = mid;
  }
  return lerpColor(opaque, towards, high);
}

/**
 * White or black text on a filled colour, whichever reads better. A plain luminance cut at one
 * half put white on mid tones such as the default copper (2.4:1) or a mid grey (1.9:1), where
 * black reads at 8:1 or more.
 */
export function textOn(background: Rgba): Rgba {
  return contrastRatio(WHITE, background) >= contrastRatio(BLACK, background) ? WHITE : BLACK87;
}

/**
 * Text on a filled colour that reads at 4.5:1 where any can: white, else the near black, else
 * black (a mid tone such as blue grey reads at 4.3:1 with either of the first two); where none
 * does, as `textOn` picks.
 */
export function readableTextOn(background: Rgba): Rgba {
  const candidates = [WHITE, alphaBlend(BLACK87, background), BLACK];
  return (
    candidates.find((c) => contrastRatio(c, background) >= MIN_TEXT_CONTRAST) ?? textOn(background)
  );
}

/** The CSS form of a colour. */
export function css(color: Rgba): string {
  if (color.a >= 1) {
    const hex = (n: number) => Math.round(n).toString(16).padStart(2, '0');
    return `#${hex(color.r)}${hex(color.g)}${hex(color.b)}`;
  }
  return `rgba(${color.r}, ${color.g}, ${color.b}, ${+color.a.toFixed(4)})`;
}

export const WHITE = rgba(255, 255, 255);
export const BLACK = rgba(0, 0, 0);
export const BLACK87 = rgba(0, 0, 0, 0.87);
