/** The screen and the tap that the floating panels of the catalogue are placed by. */
export interface OverlayScreen {
  readonly width: number;
  readonly height: number;
  /** Shortest side under 600 logical pixels. */
  readonly phone: boolean;
}

/** What decides the card panel's size, besides its number of button views. */
export interface CardOverlayFlags {
  readonly buttons: number;
  readonly customers: number;
  readonly changeRate: boolean;
  readonly info: boolean;
  readonly pictures: boolean;
  /** The device option that opens the panel above the tap instead of below it. */
  readonly compositionTop: boolean;
}

export interface PanelBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const clamp = (value: number, low: number, high: number): number =>
  Math.max(low, Math.min(value, Math.max(low, high)));

/** Width of the card panel: the first rule that applies. */
export function cardOverlayWidth(flags: CardOverlayFlags, phone: boolean): number {
  if (flags.buttons >= 4 || flags.customers > 0) return phone ? 230 : 240;
  if (!flags.changeRate || (!flags.info && !flags.pictures)) return phone ? 180 : 182;
  if (flags.pictures) return phone ? 260 : 280;
  return phone ? 230 : 250;
}

/** One further row of buttons per complete group of four. */
export function cardOverlayHeight(buttons: number): number {
  return 150 + 65 * Math.floor(buttons / 4);
}

/**
 * Where the card panel stands. Each customer row moves it up by 79 so the rows below the strip
 * stay in view; the panel is then kept inside the visible area (a panel taller than the screen
 * keeps its top edge on screen), so no row ends above the screen's top.
 */
export function cardOverlayBox(
  flags: CardOverlayFlags,
  tap: { readonly x: number; readonly y: number },
  screen: OverlayScreen,
): PanelBox {
  const width = cardOverlayWidth(flags, screen.phone);
  const height = cardOverlayHeight(flags.buttons);
  const left = clamp(tap.x - (width + 8) / 2, 0, screen.width - width - 20);
  const start = flags.compositionTop ? tap.y - height - 12 : tap.y;
  const rows = 79 * flags.customers;
  const top = clamp(start, 0, screen.height - height - 12) - rows;
  return {
    left,
    top: clamp(top, 0, screen.height - height - rows - 12),
    width,
    height: height + rows,
  };
}

/** The order-all panel of a composition: its placement width and its content's widest. */
export function orderAllOverlayBox(
  buttons: number,
  customers: number,
  tap: { readonly x: number; readonly y: number },
  screen: OverlayScreen,
): PanelBox & { readonly contentWidth: number } {
  const narrow = buttons < 3;
  const wide = screen.phone ? 262.5 : 300;
  const small = screen.phone ? 175 : 200;
  const placement = narrow ? small : wide;
  const contentWidth = narrow && customers === 0 ? small : wide;
  const left = clamp(tap.x - 100, 0, screen.width - placement);
  // The content may be wider than the placement width (two buttons with customers): the panel
  // is pulled back so that it does not reach past the screen's right edge.
  const fitted = Math.min(left, Math.max(0, screen.width - contentWidth - 10));
  return {
    left: fitted,
    top: Math.max(0, tap.y + 10),
    width: placement,
    height: 0,
    contentWidth,
  };
}

/** Offsets of the round shortcut buttons, in the panel's own corner terms. */
export interface ShortcutPlaces {
  readonly lineEditor: { right: number; bottom: number } | null;
  readonly changeRate: { side: 'left' | 'right'; offset: number; bottom: number } | null;
  readonly info: { side: 'left' | 'right'; offset: number; bottom: number } | null;
  readonly pictures: { side: 'left' | 'right'; offset: number; bottom: number } | null;
}

/**
 * The shortcut buttons' places. They follow the flags, not what is shown: a locked catalogue
 * hides the change-rate button but leaves its place empty.
 */
export function shortcutPlaces(flags: {
  readonly locked: boolean;
  readonly customers: number;
  readonly lineEditor: boolean;
  readonly changeRate: boolean;
  readonly info: boolean;
  readonly pictures: boolean;
}): ShortcutPlaces {
  const multi = flags.customers > 0;
  const side = multi ? 'left' : 'right';
  const base = multi ? 10 : 60;
  const bottom = multi ? -10 : 0;
  const before = (n: number) => base + 48 * n;
  const infoSlot = flags.changeRate ? 1 : 0;
  const picturesSlot = (flags.changeRate ? 1 : 0) + (flags.info ? 1 : 0);
  return {
    lineEditor: !flags.locked && !multi && flags.lineEditor ? { right: 0, bottom: 0 } : null,
    changeRate: !flags.locked && flags.changeRate ? { side, offset: before(0), bottom } : null,
    info: flags.info ? { side, offset: before(infoSlot), bottom } : null,
    pictures: flags.pictures ? { side, offset: before(picturesSlot), bottom } : null,
  };
}
