import { Money } from '../money/money';
import { isHtmlText } from '../data/models/products/html';
import { realOf, textOf } from '../data/models/products/order-context';
import type { TableRecord } from '../data/models/table-record';
import type { ConfigField, Argb } from './config-field';
import type { CatalogueConfig } from './catalogue-config';
import { formatField, type CatProduct } from './cat-items';
import type { CatalogueDealerConfig, CatalogueOrder } from './context';
import { checkVisibility, type ConditionContext } from './visibility';

/** One element of a card place, described for the view that draws it. */
export type CardElement =
  | {
      readonly kind: 'text';
      readonly field: ConfigField;
      readonly prefix: string;
      readonly postfix: string;
      readonly value: unknown;
    }
  | { readonly kind: 'html'; readonly field: ConfigField; readonly html: string }
  | {
      readonly kind: 'barcode';
      readonly field: ConfigField;
      readonly value: string;
      readonly format: 'EAN13' | 'CODE128';
    }
  | { readonly kind: 'empty'; readonly field: ConfigField };

/** What the builders read besides the card: the session's configuration and the order. */
export interface CardFieldsContext {
  readonly catalogueConfig: CatalogueConfig;
  readonly dealerConfig: CatalogueDealerConfig;
  readonly order: CatalogueOrder | null;
  /** Now in milliseconds (date conditions). */
  readonly now: number;
}

/** A money value's amount as plain decimal text, a text as it is, anything else as text. */
export function getStringFromField(value: unknown): string {
  if (value instanceof Money) return value.toString();
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

const REFERENCE = /\{\{(\d+)\}\}/g;
// A "+" after the first field belongs to the template too: "[p.price+1]" is one template (its
// field "price+1" reads as nothing), so it never stands in the text unexpanded.
const TEMPLATE = /\[\w+\.\w+[.\w+]*\]/g;

function place(config: CatalogueConfig, location: 0 | 1 | 2): ReadonlyMap<number, ConfigField> {
  return config.region(location);
}

/**
 * Prefix or postfix with every {{N}} replaced by field N's prefix, value and postfix joined by
 * blanks; a field without a value keeps the {{N}} in the middle, a place without field N
 * keeps the reference as it stands.
 */
export function expandReferences(
  text: string,
  region: ReadonlyMap<number, ConfigField>,
  card: CatProduct,
): string {
  return text.replace(REFERENCE, (match, n: string) => {
    const ref = region.get(Number(n));
    if (ref === undefined) return match;
    const value = card.get(ref.field);
    const shown = value === null || value === undefined ? match : getStringFromField(value);
    return `${ref.prefix} ${shown} ${ref.postfix}`;
  });
}

/** The value of a path of a value template ("[p.code]", "[l.units]", "[o.rate.name]"). */
function pathValue(path: string, card: CatProduct, order: CatalogueOrder | null): string {
  const parts = path.slice(1, -1).split('.');
  let record: { get(name: string): unknown } | null;
  switch (parts[0]) {
    case 'o':
    case 'order':
      record = order?.orderHeader ?? null;
      break;
    case 'l':
    case 'line':
      record = card.line;
      break;
    case 'p':
    case 'product':
      record = card;
      break;
    default:
      record = null;
  }
  if (record === null || parts.length < 2 || parts.length > 4) return '';
  let value: unknown = record.get(parts[1]!);
  for (const part of parts.slice(2)) {
    if (value === null || value === undefined) return '';
    const next = value as { get?: (name: string) => unknown };
    // A middle part that is no record gives nothing.
    value = typeof next.get === 'function' ? next.get(part) : undefined;
  }
  return value === null || value === undefined ? '' : getStringFromField(value);
}

function setValue(card: CatProduct, key: string, value: unknown): void {
  const had = card.undoValues.has(key);
  card.set(key, value);
  if (!had) card.undoValues.delete(key);
}

function conditionContext(
  ctx: CardFieldsContext,
  region: ReadonlyMap<number, ConfigField>,
  card: CatProduct,
): ConditionContext {
  return {
    now: ctx.now,
    reference: (n) => {
      const f = region.get(n);
      return f === undefined ? undefined : card.cardValue(f.field);
    },
  };
}

function visible(
  ctx: CardFieldsContext,
  field: ConfigField,
  region: ReadonlyMap<number, ConfigField>,
  card: CatProduct,
  compoSelected: boolean,
): boolean {
  return checkVisibility(
    field,
    {
      viewType: ctx.dealerConfig.viewType.index,
      itemsPerPage: ctx.dealerConfig.itemsPerPage,
      compoSelected,
    },
    card.cardValue(field.field),
    conditionContext(ctx, region, card),
  );
}

function isBlank(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

function sideElements(
  location: 0 | 2,
  card: CatProduct,
  ctx: CardFieldsContext,
  compoSelected: boolean,
): CardElement[] {
  const region = place(ctx.catalogueConfig, location);
  const out: CardElement[] = [];
  for (const field of region.values()) {
    if (isBlank(card.get(field.field)) || field.visibility === 0) continue;
    if (!visible(ctx, field, region, card, compoSelected)) continue;
    let prefix = expandReferences(field.prefix, region, card);
    const postfix = expandReferences(field.postfix, region, card);
    if (location === 0 && field.prefix.match(TEMPLATE) !== null) {
      setValue(
        card,
        field.field,
        field.prefix.replace(TEMPLATE, (path) => pathValue(path, card, ctx.order)),
      );
      prefix = '';
    }
    const current = card.get(field.field);
    if (typeof current === 'string' && /\{\{\d+\}\}/.test(current)) {
      let text = current;
      for (const m of current.matchAll(REFERENCE)) {
        const ref = region.get(Number(m[1]));
        const value = ref === undefined ? undefined : card.get(ref.field);
        if (value === null || value === undefined) continue;
        text = text.replace(m[0], getStringFromField(value));
      }
      setValue(card, field.field, text);
    }
    const value = card.get(field.field);
    switch (field.dataType) {
      case 'discount':
        if (value === '') out.push({ kind: 'empty', field });
        else
          out.push({
            kind: 'text',
            field,
            prefix: '',
            postfix: location === 0 ? '' : postfix,
            value: field.hideValue ? '' : value,
          });
        break;
      case 'barcode': {
        const text = getStringFromField(value);
        out.push({
          kind: 'barcode',
          field,
          value: text,
          format: text.length === 12 || text.length === 13 ? 'EAN13' : 'CODE128',
        });
        break;
      }
      default:
        if (typeof value === 'string' && !field.hideValue && isHtmlText(value)) {
          out.push({ kind: 'html', field, html: value });
        } else {
          out.push({ kind: 'text', field, prefix, postfix, value: field.hideValue ? '' : value });
        }
    }
  }
  return out;
}

/** The upper-left elements of a card, in field order. */
export function upperLeftElements(
  card: CatProduct,
  ctx: CardFieldsContext,
  compoSelected = false,
): CardElement[] {
  return sideElements(0, card, ctx, compoSelected);
}

/** The bottom elements of a card, in field order. */
export function bottomElements(
  card: CatProduct,
  ctx: CardFieldsContext,
  compoSelected = false,
): CardElement[] {
  return sideElements(2, card, ctx, compoSelected);
}

/** The upper-right elements: values of the card's order line. */
export function upperRightElements(
  card: CatProduct,
  ctx: CardFieldsContext,
  compoSelected = false,
): CardElement[] {
  const region = place(ctx.catalogueConfig, 1);
  const config = ctx.dealerConfig;
  const out: CardElement[] = [];
  for (const field of region.values()) {
    if (field.visibility === 0 || !visible(ctx, field, region, card, compoSelected)) continue;
    const code = ctx.catalogueConfig.fieldDataTypes.get(`lines.${field.field}`);
    const prefix = expandReferences(field.prefix, region, card);
    let postfix = expandReferences(field.postfix, region, card);
    const line: TableRecord | null = card.line;
    let value: unknown;
    if (card.hasSizesColours && field.field === 'units') {
      value = config.unitFormat(card.units ?? 0);
    } else if (line === null || (code !== undefined && !line.has(field.field))) {
      // A column the line does not have is shown by nobody.
      continue;
    } else if (code === undefined) {
      if (field.field === 'units') value = config.unitFormat(realOf(line.get('units')));
      else if (field.field === 'boxes') {
        value = config.boxFormat(realOf(line.get('boxes')));
        postfix = textOf((line as { boxName?: string }).boxName ?? line.get('boxName'));
      } else {
        const raw = line.get(field.field);
        value = raw === null || raw === undefined ? 'null' : String(raw);
      }
    } else if (field.field === 'price') {
      const pricemod = line.get('pricemod');
      const zero =
        pricemod === null ||
        pricemod === undefined ||
        (pricemod instanceof Money ? pricemod.isZero() : realOf(pricemod) === 0);
      value = formatField(code, zero ? line.get('price') : pricemod, config);
    } else {
      value = formatField(code, line.get(field.field), config);
    }
    if (value === null || value === undefined || value === 'null') continue;
    out.push({ kind: 'text', field, prefix, postfix, value: field.hideValue ? '' : value });
  }
  return out;
}

/** Whether the upper-right place is built: a line, or variants with units over them. */
export function showsUpperRight(card: CatProduct): boolean {
  if (card.line !== null) return true;
  return card.hasSizesColours && (card.units ?? 0) !== 0;
}

export const ORANGE_ACCENT: Argb = 0xffffab40;

export type Corner = 'topLeft' | 'topRight' | 'bottomRight' | 'bottomLeft';

export interface CornerDot {
  readonly corner: Corner;
  readonly color: Argb;
  readonly diameter: number;
}

export interface FrameDecoration {
  /** The corner dots in configuration order; a product card shows the first. */
  readonly dots: readonly CornerDot[];
  /** Transparent (0) when no mark coloured the frame. */
  readonly frameColor: Argb;
  readonly inset: number;
}

const INSETS = new Map([
  [0, 2],
  [2, 3],
  [4, 1],
]);
const DIAMETERS = new Map([
  [2, 6],
  [4, 12],
]);

function cornerOf(prefix: string): Corner {
  return prefix === '1'
    ? 'topLeft'
    : prefix === '2'
      ? 'topRight'
      : prefix === '3'
        ? 'bottomRight'
        : 'bottomLeft';
}

function trueMarks(card: CatProduct, config: CatalogueConfig): ConfigField[] {
  return [...config.frameFields.values()].filter((f) => card.get(f.field) === true);
}

/** The frame of a product card from its true marks; the current card is framed orange. */
export function getFrameDecoration(card: CatProduct, config: CatalogueConfig): FrameDecoration {
  let frameColor: Argb = 0;
  let inset = 1;
  const dots: CornerDot[] = [];
  for (const mark of trueMarks(card, config)) {
    const size = mark.textSize;
    if (mark.prefix === '') {
      frameColor = mark.backgroundColor ?? 0;
      inset = INSETS.get(size) ?? inset;
    } else {
      dots.push({
        corner: cornerOf(mark.prefix),
        color: mark.backgroundColor ?? 0,
        diameter: DIAMETERS.get(size) ?? 8,
      });
    }
  }
  if (card.isCurrent || card.fakeCurrent) frameColor = ORANGE_ACCENT;
  return { dots, frameColor, inset };
}

/** A product inside a composition: the last true frame mark's colour and last corner dot. */
export function getFrameDecorationCompos(
  card: CatProduct,
  config: CatalogueConfig,
): { frameColor: Argb | null; dot: CornerDot | null } {
  let frameColor: Argb | null = null;
  let dot: CornerDot | null = null;
  for (const mark of trueMarks(card, config)) {
    if (mark.prefix === '') frameColor = mark.backgroundColor ?? 0;
    else
      dot = {
        corner: cornerOf(mark.prefix),
        color: mark.backgroundColor ?? 0,
        diameter: DIAMETERS.get(mark.textSize) ?? 8,
      };
  }
  return { frameColor, dot };
}
