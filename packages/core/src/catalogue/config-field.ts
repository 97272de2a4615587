import type { RowMap } from '../data/models/table-record';
import { intOf, textOf } from '../data/models/products/order-context';

/** How a configured value is drawn. */
export type CardDataType = 'normal' | 'barcode' | 'discount' | 'boxes';

/** A colour as 0xAARRGGBB. */
export type Argb = number;

/** A text style of the theme, described without the toolkit: the view maps it to its fonts. */
export interface CardTextStyle {
  readonly base: 'titleLarge' | 'titleMedium' | 'headlineMedium';
  /** 300 light, 600 bold; none keeps the base style's weight. */
  readonly weight: 300 | 600 | null;
  /** One black shadow, offset (1.3, 1.3), blur 1.3. */
  readonly shadow: boolean;
}

const STYLES: readonly Omit<CardTextStyle, 'shadow'>[] = [
  { base: 'titleLarge', weight: null },
  { base: 'titleLarge', weight: 600 },
  { base: 'titleMedium', weight: 300 },
  { base: 'titleMedium', weight: 600 },
  { base: 'headlineMedium', weight: 300 },
  { base: 'headlineMedium', weight: 600 },
];

/** The style of a `text_size` code: 0-5 the six styles, 6-11 the same with a shadow. */
export function textStyleOf(code: number): CardTextStyle {
  // Codes outside 0-11 take the first style: the server defines none for them.
  const n = Number.isInteger(code) && code >= 0 && code <= 11 ? code : 0;
  return { ...STYLES[n % 6]!, shadow: n >= 6 };
}

const HEX8 = /^[0-9a-fA-F]{1,8}$/;

/** An AARRGGBB text as a colour; none for an empty text or one that is not hexadecimal. */
export function argbOf(text: unknown): Argb | null {
  const t = textOf(text)
    .trim()
    .replace(/^#|^0x/i, '');
  if (t === '' || !HEX8.test(t)) return null;
  return Number.parseInt(t, 16) >>> 0;
}

/** One configured value of a catalogue card (a `catalogue_items` row of locations 0-4). */
export class ConfigField {
  readonly field: string;
  readonly dataType: CardDataType;
  readonly prefix: string;
  readonly postfix: string;
  /** Rebuilt by the view editor when it changes the size. */
  textStyle: CardTextStyle;
  readonly textColor: Argb | null;
  readonly backgroundColor: Argb | null;
  readonly maxLines: number;
  readonly row: RowMap;
  visibility: number;
  hideValue: boolean;
  visibleWhen: string;
  vieworder: number;
  active: boolean;
  code: string;
  textSize: number;

  constructor(p: {
    field: string;
    prefix: string;
    postfix: string;
    textStyle: CardTextStyle;
    textColor: Argb | null;
    backgroundColor: Argb | null;
    maxLines: number;
    dataType: CardDataType;
    row: RowMap;
  }) {
    this.field = p.field;
    this.prefix = p.prefix;
    this.postfix = p.postfix;
    this.textStyle = p.textStyle;
    this.textColor = p.textColor;
    this.backgroundColor = p.backgroundColor;
    this.maxLines = p.maxLines;
    this.dataType = p.dataType;
    this.row = p.row;
    this.visibility = intOf(p.row.visibility);
    this.hideValue = intOf(p.row.hide_value) === 1;
    this.visibleWhen = textOf(p.row.visible_when);
    this.vieworder = intOf(p.row.vieworder);
    const type = p.row.type;
    this.active = type === null || type === undefined || intOf(type) === 0;
    this.code = textOf(p.row.code);
    this.textSize = intOf(p.row.text_size);
  }

  /**
   * An independent copy for the view editor: the same styles, and a row of exactly the seven
   * keys the editor changes or reads back, so the copy's flags can change alone.
   */
  copyWith(): ConfigField {
    return new ConfigField({
      field: this.field,
      prefix: this.prefix,
      postfix: this.postfix,
      textStyle: this.textStyle,
      textColor: this.textColor,
      backgroundColor: this.backgroundColor,
      maxLines: this.maxLines,
      dataType: this.dataType,
      row: {
        visibility: this.visibility,
        hide_value: this.hideValue ? 1 : 0,
        visible_when: this.visibleWhen,
        vieworder: this.vieworder,
        type: this.active ? 0 : 1,
        code: this.code,
        text_size: this.textSize,
      },
    });
  }

  toString(): string {
    const style = JSON.stringify(this.textStyle);
    return (
      `ConfigField{field: ${this.field}, dataType: DataType.${this.dataType}, prefix: ${this.prefix}, ` +
      `postfix: ${this.postfix}, textStyle: ${style}, textColor: ${String(this.textColor)}, ` +
      `backgroundColor: ${String(this.backgroundColor)}, visibility: ${this.visibility}, ` +
      `hideValue: ${this.hideValue}, visibleWhen: ${this.visibleWhen}, maxLines: ${this.maxLines}}`
    );
  }
}
