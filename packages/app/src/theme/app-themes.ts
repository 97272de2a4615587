import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import {
  alphaBlend,
  BLACK,
  BLACK87,
  css,
  lerpColor,
  parseColor,
  readableOn,
  rgba,
  textOn,
  withOpacity,
  type Rgba,
} from './colors';

/** The status colours every screen uses, carried by the theme. */
export class CustomColors {
  constructor(
    readonly success: Rgba = parseColor(0xff28a745),
    readonly info: Rgba = parseColor(0xff17a2b8),
    readonly warning: Rgba = parseColor(0xffffc107),
    readonly danger: Rgba = parseColor(0xffdc3545),
  ) {}

  /** An inactive record (status 0, or none) is marked in a light danger colour; others keep theirs. */
  statusColor(status: number | undefined): Rgba | undefined {
    return (status ?? 0) === 0 ? withOpacity(this.danger, 0.2) : undefined;
  }

  lerp(other: unknown, t: number): CustomColors {
    if (!(other instanceof CustomColors)) return this;
    return new CustomColors(
      lerpColor(this.success, other.success, t),
      lerpColor(this.info, other.info, t),
      lerpColor(this.warning, other.warning, t),
      lerpColor(this.danger, other.danger, t),
    );
  }

  toString(): string {
    return (
      `CustomColors(success: ${css(this.success)}, info: ${css(this.info)}, ` +
      `warning: ${css(this.warning)}, danger: ${css(this.danger)})`
    );
  }
}

export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export type TextStyle = Pick<
  CSSProperties,
  'fontFamily' | 'fontSize' | 'fontWeight' | 'lineHeight' | 'color' | 'textDecoration'
>;

export type TextTheme = Readonly<Record<TextStyleName, TextStyle>>;

export const FONT_FAMILY = '"Oswald", "Roboto Condensed", "Arial Narrow", sans-serif';

/**
 * The grey of secondary styles: black at 54% reads at 4.6:1 on white but under 4.5:1 on the
 * light tints of cards and read-only fields; at 60% it keeps 4.5:1 on them.
 */
const GREY_TEXT = rgba(0, 0, 0, 0.6);

// style: [tablet size, phone size, colour, weight]
const TEXT_STYLES: ReadonlyArray<[TextStyleName, number, number, Rgba, number]> = [
  ['displayLarge', 46, 34, GREY_TEXT, 400],
  ['displayMedium', 36, 27, GREY_TEXT, 400],
  ['displaySmall', 29, 22, GREY_TEXT, 400],
  ['headlineLarge', 26, 19, GREY_TEXT, 400],
  ['headlineMedium', 22, 17, GREY_TEXT, 500],
  ['headlineSmall', 19, 15, BLACK87, 400],
  ['titleLarge', 18, 14, BLACK87, 400],
  ['titleMedium', 13, 13, BLACK87, 400],
  ['titleSmall', 11, 9, BLACK, 400],
  ['bodyLarge', 13, 10, BLACK87, 400],
  ['bodyMedium', 11, 9, BLACK87, 400],
  ['bodySmall', 10, 7, GREY_TEXT, 400],
  ['labelLarge', 11, 9, BLACK87, 400],
  ['labelMedium', 10, 7, BLACK, 400],
  ['labelSmall', 9, 6, BLACK, 400],
];

/**
 * Screens are read at arm's length, in the field: no page or dialog text a rep reads is under
 * this size, on a phone or a tablet.
 */
export const PHONE_DIALOG_MIN_TEXT = 14;

function textTheme(phone: boolean, readable = false): TextTheme {
  const entries = TEXT_STYLES.map(([name, tablet, phoneSize, color, weight]) => [
    name,
    {
      fontFamily: FONT_FAMILY,
      fontSize: Math.max(phone ? phoneSize : tablet, readable ? PHONE_DIALOG_MIN_TEXT : 0),
      fontWeight: weight,
      lineHeight: 1.3,
      color: css(color),
      textDecoration: 'none',
    } satisfies TextStyle,
  ]);
  return Object.freeze(Object.fromEntries(entries)) as TextTheme;
}

function sizeOnly(style: TextStyle): TextStyle {
  const { color: _color, ...rest } = style;
  return rest;
}

/** What the app adds to the toolkit's theme. */
export interface MercaltoThemeParts {
  customColors: CustomColors;
  textTheme: TextTheme;
  brand: {
    primary: string;
    /** The brand darkened where needed to be readable as text on white. */
    primaryText: string;
    primaryBg: string;
    onAppBar: string;
    highlight: string;
  };
  isPhoneTheme: boolean;
  /** True where the text styles are raised to the readable size (pages and dialogs). */
  isReadable: boolean;
}

declare module '@mui/material/styles' {
  interface Theme {
    mercalto: MercaltoThemeParts;
  }
  interface ThemeOptions {
    mercalto?: MercaltoThemeParts;
  }
}

const INITIAL_BRAND = rgba(210, 157, 128);

/** The brand colour and the two themes built from it; a data source may bring its own colour. */
class AppThemesState {
  brandLightPrimary: Rgba = INITIAL_BRAND;
  brandLightPrimaryBg: Rgba = alphaBlend(withOpacity(INITIAL_BRAND, 0.1));
  iconsAndAppBarTextColor: Rgba = textOn(INITIAL_BRAND);
  /** Phone or tablet theme, as the screen's shortest side decides. */
  usePhoneTheme = false;
  readonly blackTextTheme = textTheme(false);
  readonly blackTextThemePhone = textTheme(true);
  readonly dialogTextThemePhone = textTheme(true, true);
  readonly dialogTextThemeTablet = textTheme(false, true);

  constructor() {
    makeObservable(this, {
      brandLightPrimary: observableRef,
      brandLightPrimaryBg: observableRef,
      iconsAndAppBarTextColor: observableRef,
      usePhoneTheme: observable,
      changeColor: action,
      applyScreen: action,
      current: computed,
      currentDialog: computed,
    });
  }

  /** Replaces the brand colour; every view that reads the theme is drawn again. */
  changeColor(color: Rgba): void {
    const opaque = { ...color, a: 1 };
    this.brandLightPrimary = opaque;
    this.brandLightPrimaryBg = alphaBlend(withOpacity(opaque, 0.1));
    this.iconsAndAppBarTextColor = textOn(opaque);
  }

  /** Picks the phone theme for a shortest side under 600 logical pixels. */
  applyScreen(shortestSide: number): void {
    this.usePhoneTheme = shortestSide < 600;
  }

  get themeDataLight(): Theme {
    return this.build(false);
  }

  get themeDataLightPhone(): Theme {
    return this.build(true);
  }

  /** The theme the application shows now. */
  get current(): Theme {
    return this.build(this.usePhoneTheme);
  }

  /** The theme of pages and dialogs: the compact text styles raised to a readable size. */
  get currentDialog(): Theme {
    return this.build(this.usePhoneTheme, true);
  }

  private build(phone: boolean, dialog = false): Theme {
    const text = phone
      ? dialog
        ? this.dialogTextThemePhone
        : this.blackTextThemePhone
      : dialog
        ? this.dialogTextThemeTablet
        : this.blackTextTheme;
    const primary = css(this.brandLightPrimary);
    // The brand as text and text-button labels on the white of pages and dialogs.
    const primaryText = css(readableOn(this.brandLightPrimary));
    const onAppBar = css(this.iconsAndAppBarTextColor);
    const customColors = new CustomColors();
    const rounded = { borderRadius: 8 };
    return createTheme({
      palette: {
        mode: 'light',
        primary: { main: primary, contrastText: onAppBar },
        success: { main: css(customColors.success) },
        info: { main: css(customColors.info) },
        warning: { main: css(customColors.warning) },
        error: { main: css(customColors.danger) },
      },
      shape: { borderRadius: 8 },
      typography: {
        fontFamily: FONT_FAMILY,
        h1: text.displayLarge,
        h2: text.displayMedium,
        h3: text.displaySmall,
        h4: text.headlineLarge,
        h5: text.headlineMedium,
        h6: text.headlineSmall,
        subtitle1: text.titleLarge,
        subtitle2: text.titleMedium,
        body1: text.bodyLarge,
        body2: text.bodyMedium,
        caption: text.bodySmall,
        button: { ...text.labelLarge, textTransform: 'none' },
        overline: text.labelSmall,
      },
      components: {
        MuiTooltip: {
          // The app bar's text colour is chosen to read on the app bar's colour, so the tip
          // takes that colour too (on the default grey a dark text colour read at 3.8:1).
          styleOverrides: {
            tooltip: {
              ...text.titleLarge,
              color: onAppBar,
              backgroundColor: primary,
              fontSize: 14,
            },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: primary,
              color: onAppBar,
              '& .MuiIconButton-root': { color: onAppBar },
            },
          },
        },
        MuiFab: { styleOverrides: { root: { backgroundColor: primary, color: onAppBar } } },
        // Hints in fields read at 4.6:1 on white (the default grey reads at about 2:1).
        MuiInputBase: {
          styleOverrides: { input: { '&::placeholder': { color: '#757575', opacity: 1 } } },
        },
        // A focused field's label is text on the page: the brand colour itself is too pale.
        MuiFormLabel: { styleOverrides: { root: { '&.Mui-focused': { color: primaryText } } } },
        MuiButton: {
          styleOverrides: {
            // The style's size and face only: its black would override the button's own colour
            // (black on the red of a contained error button reads at 4.3:1).
            contained: phone
              ? { ...rounded, ...sizeOnly(text.titleLarge), fontWeight: 500 }
              : rounded,
            outlined: phone
              ? { ...rounded, ...sizeOnly(text.titleLarge), fontWeight: 500 }
              : rounded,
            text: { ...text.headlineSmall, fontWeight: 500 },
            sizeSmall: { fontSize: 14 },
          },
          variants: [
            { props: { variant: 'text', color: 'primary' }, style: { color: primaryText } },
            { props: { variant: 'outlined', color: 'primary' }, style: { color: primaryText } },
          ],
        },
        // Text that takes no style of its own inherits the body's: at the readable size.
        MuiCssBaseline: { styleOverrides: { body: { fontSize: 14 } } },
        // The toolkit sizes these in its own small steps (12–13 px), under what a rep reads.
        MuiChip: { styleOverrides: { label: { fontSize: 14 } } },
        MuiBadge: {
          styleOverrides: { badge: { fontSize: 14, minWidth: 22, height: 22, borderRadius: 11 } },
        },
        // A primary icon button (the box "+" of the order picker) is drawn on white.
        MuiIconButton: {
          variants: [{ props: { color: 'primary' }, style: { color: primaryText } }],
        },
        MuiFormHelperText: { styleOverrides: { root: { fontSize: 14 } } },
        MuiTableCell: { styleOverrides: { root: { fontSize: 14 } } },
        MuiCard: {
          styleOverrides: {
            root: {
              backgroundColor: css(this.brandLightPrimaryBg),
              borderRadius: 8,
              overflow: 'hidden',
            },
          },
        },
      },
      mercalto: {
        customColors,
        textTheme: text,
        brand: {
          primary,
          primaryText,
          primaryBg: css(this.brandLightPrimaryBg),
          onAppBar,
          highlight: css(withOpacity(this.brandLightPrimary, 0.2)),
        },
        isPhoneTheme: phone,
        isReadable: dialog,
      },
    });
  }
}

export const AppThemes = new AppThemesState();
