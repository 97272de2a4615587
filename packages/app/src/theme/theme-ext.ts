import { useTheme, type Theme } from '@mui/material/styles';
import { AppThemes, CustomColors, type TextStyle, type TextStyleName } from './app-themes';
import { alphaBlend, css, parseColor, readableOn, readableTextOn, withOpacity } from './colors';

const DEFAULT_COLORS = new CustomColors();

// One set of accessors per theme: every tile of a scrolling list asks for them on each draw,
// and their colours are worked out from the theme's own.
const extOf = new WeakMap<Theme, ReturnType<typeof makeThemeExt>>();

/** Short accessors for the theme's colours and text styles. */
export function themeExt(theme: Theme): ReturnType<typeof makeThemeExt> {
  let ext = extOf.get(theme);
  if (ext === undefined) extOf.set(theme, (ext = makeThemeExt(theme)));
  return ext;
}

function makeThemeExt(theme: Theme) {
  const colors = theme.mercalto?.customColors;
  const text = (name: TextStyleName): TextStyle => theme.mercalto.textTheme[name];
  const primary = theme.palette.primary.main;
  const brandTint = alphaBlend(withOpacity(parseColor(primary), 0.1));
  return {
    primaryColor: primary,
    primaryColorLight: theme.palette.primary.light,
    /** The primary colour as text on white (labels of text buttons, links). */
    primaryTextColor: theme.mercalto.brand.primaryText,
    highlightColor: theme.mercalto.brand.highlight,
    /** The marking of a search's words in texts. */
    markColor: theme.palette.secondary.main,
    focusColor: theme.palette.action.focus,
    scaffoldBackgroundColor: theme.palette.background.default,
    onPrimary: theme.palette.primary.contrastText,
    /** The app bar's colours: what badges that echo the bar are drawn in. */
    appBarTheme: {
      backgroundColor: primary,
      foregroundColor: theme.palette.primary.contrastText,
    },
    successColor: css((colors ?? DEFAULT_COLORS).success),
    /** The success colour as text on white (the colour itself reads at about 3:1). */
    successTextColor: css(readableOn((colors ?? DEFAULT_COLORS).success)),
    /** A light success tint as a fill, and the success colour as text readable on it. */
    successTint: css(alphaBlend(withOpacity((colors ?? DEFAULT_COLORS).success, 0.1))),
    successTextOnTint: css(
      readableOn(
        (colors ?? DEFAULT_COLORS).success,
        alphaBlend(withOpacity((colors ?? DEFAULT_COLORS).success, 0.1)),
      ),
    ),
    infoColor: css((colors ?? DEFAULT_COLORS).info),
    warningColor: css((colors ?? DEFAULT_COLORS).warning),
    dangerColor: css((colors ?? DEFAULT_COLORS).danger),
    /**
     * The text colour of a record's name by its status: an inactive one in the light danger
     * colour, darkened as far as text on white needs to be read (the light colour itself is
     * barely visible as text).
     */
    statusColor: (status: number | undefined): string | undefined => {
      const c = colors?.statusColor(status);
      // Lists and cards lie on the brand's light tint, a little darker than white.
      return c === undefined ? undefined : css(readableOn(c, brandTint));
    },
    infoCardBodyBackground: css(alphaBlend(withOpacity(parseColor(primary), 0.1))),
    infoCardBodyReadOnlyBackground: css(
      alphaBlend(withOpacity((colors ?? DEFAULT_COLORS).info, 0.1)),
    ),
    text,
    /** Text on a filled `background`: white or a near black, whichever reads better. */
    textOn: textOnColour,
    /** A colour as text on white: darkened as far as reading needs, else as it is. */
    textInColour: readableColour,
  };
}

const readableCache = new Map<string, string>();

function readableColour(color: string): string {
  let text = readableCache.get(color);
  if (text === undefined) {
    try {
      text = css(readableOn(parseColor(color)));
    } catch {
      return color;
    }
    readableCache.set(color, text);
  }
  return text;
}

const textOnCache = new Map<string, string>();

/** Text on a filled colour given in CSS: white or a near black, whichever reads better. */
export function textOnColour(background: string): string {
  let color = textOnCache.get(background);
  if (color === undefined) {
    let bg;
    try {
      bg = alphaBlend(parseColor(background));
    } catch {
      return '#fff';
    }
    color = css(readableTextOn(bg));
    textOnCache.set(background, color);
  }
  return color;
}

export type ThemeExt = ReturnType<typeof themeExt>;

export function useThemeExt(): ThemeExt {
  return themeExt(useTheme());
}

/** Copies of a text style with another weight, size or status colour. */
export const TextStyleExt = {
  bold: (style: TextStyle): TextStyle => ({ ...style, fontWeight: 600 }),
  medium: (style: TextStyle): TextStyle => ({ ...style, fontWeight: 400 }),
  regular: (style: TextStyle): TextStyle => ({ ...style, fontWeight: 300 }),
  withSize: (style: TextStyle, size: number): TextStyle => ({ ...style, fontSize: size }),
  withStatusColor: (style: TextStyle, status: number | undefined): TextStyle => {
    const color = AppThemes.current.mercalto.customColors.statusColor(status);
    // The light danger colour itself is barely visible as text: darkened as far as reading needs.
    return color === undefined ? style : { ...style, color: css(readableOn(color)) };
  },
};
