/*
 * Checks the theme's colours, text styles and screen classes against fixed numbers: which text
 * goes on a brand colour, how tints are mixed, and where the phone gives way to the tablet.
 * AppThemes holds shared state that outlives a test: changeColor sets the brand and applyScreen
 * the screen size, and the themes are read after that. The colour functions serve both as subjects
 * and as measuring tools, since contrastRatio judges what readableOn, textOn and the text styles
 * give. The limit for readable text is 4.5:1 throughout.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppThemes, CustomColors } from '../src/theme/app-themes';
import {
  alphaBlend,
  BLACK87,
  contrastRatio,
  css,
  parseColor,
  readableOn,
  rgba,
  WHITE,
  withOpacity,
} from '../src/theme/colors';
import {
  isPhoneFixed,
  layoutFor,
  mediaQueryShortestSideFixed,
  screenMetrics,
} from '../src/theme/screen';
import { TextStyleExt, themeExt } from '../src/theme/theme-ext';

// The brand colour would otherwise leak from one test into the next. The screen size is not put
// back here, so a test that depends on phone or tablet styles has to call applyScreen itself.
afterEach(() => AppThemes.changeColor(rgba(210, 157, 128)));

describe('AppThemes', () => {
  it.each([
    ['opaque black', rgba(0, 0, 0), WHITE],
    ['opaque white', rgba(255, 255, 255), BLACK87],
    // White on these read at 2.4:1 and 1.9:1; black reads at 8:1 and more.
    ['the default copper', rgba(210, 157, 128), BLACK87],
    ['a mid grey', rgba(187, 187, 187), BLACK87],
    // Around luminance 0.18 the two are equal: grey 117 is just darker, grey 119 just lighter.
    ['a grey just darker than the break-even', rgba(117, 117, 117), WHITE],
    ['a grey just lighter than the break-even', rgba(119, 119, 119), BLACK87],
    ['a dark blue', rgba(21, 101, 192), WHITE],
  ])('changeColor with %s gives app-bar texts %j', (_name, color, expected) => {
    AppThemes.changeColor(color);
    expect(AppThemes.iconsAndAppBarTextColor).toEqual(expected);
    expect(AppThemes.themeDataLight.palette.primary.main).toBe(css(color));
  });

  it('lays the brand colour at 10 % over white for the background tint', () => {
    AppThemes.changeColor(rgba(0, 0, 0));
    // Black at 10 % over white leaves 255 × 0.9 = 229.5 in each channel, which rounds to 230.
    expect(AppThemes.brandLightPrimaryBg).toEqual(rgba(230, 230, 230));
  });

  it('builds the tablet and phone themes with their text sizes', () => {
    const tablet = AppThemes.themeDataLight.mercalto.textTheme;
    const phone = AppThemes.themeDataLightPhone.mercalto.textTheme;
    expect([tablet.displayLarge.fontSize, phone.displayLarge.fontSize]).toEqual([46, 34]);
    expect([
      tablet.headlineMedium.fontWeight,
      tablet.titleMedium.fontSize,
      phone.titleMedium.fontSize,
    ]).toEqual([500, 13, 13]);
    // The secondary grey still reads at 4.5:1 on the light tint of cards and read-only fields.
    expect(tablet.bodySmall.color).toBe('rgba(0, 0, 0, 0.6)');
    // The info colour at 10 % is flattened into a solid tint first, then the grey is laid over
    // that tint, so the ratio compares the two colours as they are seen. The grey's alpha 0x99 is
    // 153 / 255 = 0.6, the same as in the style checked above.
    const tint = alphaBlend(withOpacity(new CustomColors().info, 0.1));
    const grey = alphaBlend(parseColor('#00000099'), tint);
    expect(contrastRatio(grey, tint)).toBeGreaterThanOrEqual(4.5);
  });

  it('picks the phone theme under 600 logical pixels', () => {
    // The two calls pin the limit from both sides: 599.9 is still a phone, and exactly 600 is
    // already a tablet.
    AppThemes.applyScreen(599.9);
    expect(AppThemes.current.mercalto.isPhoneTheme).toBe(true);
    AppThemes.applyScreen(600);
    expect(AppThemes.current.mercalto.isPhoneTheme).toBe(false);
  });
});

describe('CustomColors', () => {
  const colors = new CustomColors();

  // A missing status counts like 0 and gives the danger colour at 20 % opacity, while 1 and 2 give
  // no colour. The number 0xffdc3545 carries its alpha in the top byte, which the spread then
  // replaces with 0.2.
  it.each([
    [0, css({ ...parseColor(0xffdc3545), a: 0.2 })],
    [undefined, css({ ...parseColor(0xffdc3545), a: 0.2 })],
    [1, undefined],
    [2, undefined],
  ])('statusColor(%s) is %s', (status, expected) => {
    const c = colors.statusColor(status);
    expect(c === undefined ? undefined : css(c)).toBe(expected);
  });

  it('interpolates halfway towards white, and ignores other extensions', () => {
    const white = new CustomColors(WHITE, WHITE, WHITE, WHITE);
    const half = colors.lerp(white, 0.5);
    // Success is #28a745, or 40, 167, 69. Halfway to 255 that is 147.5, 211 and 162, so the red
    // channel also shows that halves round up to 148.
    expect(css(half.success)).toBe(
      css(
        rgba(
          Math.round((0x28 + 255) / 2),
          Math.round((0xa7 + 255) / 2),
          Math.round((0x45 + 255) / 2),
        ),
      ),
    );
    // An object that is not a CustomColors cannot be mixed in, so lerp hands back the very same
    // instance, which toBe checks by identity.
    expect(colors.lerp({}, 0.5)).toBe(colors);
    expect(String(colors)).toBe(
      'CustomColors(success: #28a745, info: #17a2b8, warning: #ffc107, danger: #dc3545)',
    );
  });

  it('withStatusColor keeps the colour for an active record', () => {
    const style = { color: '#123456' };
    expect(TextStyleExt.withStatusColor(style, 1)).toEqual(style);
    expect(TextStyleExt.withStatusColor(style, 0).color).not.toBe('#123456');
  });
});

describe('screen', () => {
  it('measures a 1280 × 800 screen', () => {
    // The diagonal is √(1280² + 800²) ≈ 1509.44 pixels. Reading it as 10.06 inches means about 150
    // pixels to the inch.
    const m = screenMetrics({ width: 1280, height: 800 });
    expect(m.diagonal).toBeCloseTo(1509.4, 1);
    expect(m.diagonalInches).toBeCloseTo(10.06, 2);
  });

  // Exactly 600 on the shortest side is a tablet in either orientation. The last case shows that
  // the shortest side does not decide alone: 1200 × 1920 is twice the limit and still takes the
  // phone layout.
  it.each([
    [{ width: 599, height: 900 }, 'phone'],
    [{ width: 900, height: 600 }, 'tablet'],
    [{ width: 600, height: 900 }, 'tablet'],
    [{ width: 1200, height: 1920 }, 'phone'],
  ] as const)('%j takes the %s layout', (size, layout) => {
    expect(layoutFor(size)).toBe(layout);
  });

  it('takes the shortest side from the screen, not the window', () => {
    // The window is just 400 high, so measuring it would turn this tablet into a phone; the
    // screen's own 800 has to win.
    const side = mediaQueryShortestSideFixed(
      { width: 800, height: 1280 },
      { width: 800, height: 400 },
    );
    expect(side).toBe(800);
    expect(isPhoneFixed(599.9)).toBe(true);
    expect(isPhoneFixed(600)).toBe(false);
  });
});

describe('readable colours', () => {
  const copper = rgba(210, 157, 128);

  it.each([
    ['the copper brand', copper],
    ['the success green', rgba(40, 167, 69)],
    ['the warning amber', rgba(255, 193, 7)],
    ['the info teal', rgba(23, 162, 184)],
  ])('darken %s just enough to read on white', (_name, colour) => {
    const text = readableOn(colour);
    expect(contrastRatio(text, WHITE)).toBeGreaterThanOrEqual(4.5);
    // The upper bound keeps the colour close to the original. Plain black would pass the check
    // above at 21:1 but fail here.
    expect(contrastRatio(text, WHITE)).toBeLessThan(4.7);
  });

  // Texts the screens draw in the theme's colours: each reads at 4.5:1 or more.
  it("give the screens' coloured texts readable colours", () => {
    AppThemes.changeColor(copper);
    const ext = themeExt(AppThemes.current);
    const read = (text: string) => contrastRatio(parseColor(text), WHITE);
    expect(read(ext.statusColor(0)!)).toBeGreaterThanOrEqual(4.5);
    expect(ext.statusColor(1)).toBeUndefined();
    expect(read(ext.successTextColor)).toBeGreaterThanOrEqual(4.5);
    // Badges and chips: dark text on the copper, the green and blue grey (where white and the
    // near black both read at 4.3:1), white on a dark blue; each at 4.5:1 or more.
    for (const fill of [ext.primaryColor, ext.successColor, '#607d8b', '#1565c0']) {
      expect(contrastRatio(parseColor(ext.textOn(fill)), parseColor(fill))).toBeGreaterThanOrEqual(
        4.5,
      );
    }
    // The loop accepts any colour with enough contrast, so these two lines pin which side is
    // picked: white on the dark blue, not white on the copper.
    expect(ext.textOn('#1565c0')).toBe('#ffffff');
    expect(ext.textOn(ext.primaryColor)).not.toBe('#ffffff');
  });

  it('keep a colour that is readable already', () => {
    expect(readableOn(rgba(0, 0, 0))).toEqual(rgba(0, 0, 0));
    // Copper starts below 2.5:1, which proves that readableOn had something to darken in the cases
    // above.
    expect(contrastRatio(copper, WHITE)).toBeLessThan(2.5);
  });

  it("give the theme's text buttons the readable brand, and readable pages text of 14 px or more", () => {
    AppThemes.changeColor(copper);
    AppThemes.applyScreen(390);
    const brand = AppThemes.current.mercalto.brand;
    expect(contrastRatio(parseColor(brand.primaryText), WHITE)).toBeGreaterThanOrEqual(4.5);
    // The brand keeps two colours: primaryText is darkened for text on white, while primary stays
    // the copper as it was set, 210, 157, 128.
    expect(brand.primary).toBe('#d29d80');
    // Every style in the dialog theme needs a fontSize, because one undefined value would turn
    // Math.min into NaN and fail the check.
    const sizes = Object.values(AppThemes.currentDialog.mercalto.textTheme).map((s) => s.fontSize);
    expect(Math.min(...(sizes as number[]))).toBe(14);
    // Outside dialogs the phone keeps its compact styles.
    expect(AppThemes.current.mercalto.textTheme.bodyLarge.fontSize).toBe(10);
    // On a tablet the dialog theme lifts small styles to 14 and leaves larger ones alone, so
    // displayLarge stays at 46. The theme outside dialogs keeps its 11.
    AppThemes.applyScreen(800);
    expect(AppThemes.currentDialog.mercalto.textTheme.bodyLarge.fontSize).toBe(14);
    expect(AppThemes.currentDialog.mercalto.textTheme.displayLarge.fontSize).toBe(46);
    expect(AppThemes.current.mercalto.textTheme.bodyMedium.fontSize).toBe(11);
  });
});
