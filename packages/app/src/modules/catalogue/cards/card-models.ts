/*
 * Turns live catalogue records into the plain models from which the card views draw product cards,
 * section headers and compositions. For products, the core picks the elements of the three places
 * by the configuration, and each element becomes a field view whose kind tells the view how to
 * draw it. A composition repeats this for its loaded products and once more for the product shown
 * over the whole picture. Nothing is kept between calls: the time and the picture's address come
 * in as arguments, so a model is a snapshot and has to be built again after its records change.
 */
import {
  Money,
  bottomElements,
  getFrameDecoration,
  getFrameDecorationCompos,
  regionBadge,
  showsUpperRight,
  upperLeftElements,
  upperRightElements,
  type Argb,
  type CardElement,
  type CardFieldsContext,
  type CardTextStyle,
  type CatComposition,
  type CatCompositionList,
  type CatProduct,
  type CatProductList,
  type CatRoot,
  type CatalogueOptions,
  type CornerDot,
  type FrameDecoration,
} from '@mercalto/core';

/** One configured value of a card as the views draw it: plain data, no records. */
export type FieldView =
  | {
      readonly kind: 'text';
      readonly prefix: string;
      readonly postfix: string;
      readonly text: string;
      readonly style: CardTextStyle;
      /**
       * None leaves the colour to the view, which then writes the text in #212121.
       */
      readonly textColor: Argb | null;
      /**
       * None makes the view put its own light backing behind the text.
       */
      readonly backgroundColor: Argb | null;
      readonly maxLines: number;
    }
  | { readonly kind: 'html'; readonly html: string }
  | {
      readonly kind: 'barcode';
      readonly value: string;
      readonly format: 'EAN13' | 'CODE128';
      /**
       * None draws the bars in black, and a background of none is drawn white.
       */
      readonly textColor: Argb | null;
      readonly backgroundColor: Argb | null;
    }
  | { readonly kind: 'empty' };

/** The fields of the three places of a card. */
export interface CardPlaces {
  /**
   * The order counts: the views draw the fields in it and use the index as the key.
   */
  readonly upperLeft: readonly FieldView[];
  readonly upperRight: readonly FieldView[];
  readonly bottom: readonly FieldView[];
}

export interface ProductCardModel {
  readonly kind: 'product';
  readonly id: number;
  readonly name: string;
  readonly pictureUrl: string | null;
  readonly places: CardPlaces;
  readonly frame: FrameDecoration;
}

export interface SeparatorCardModel {
  readonly kind: 'separator';
  readonly id: number;
  readonly name: string;
  readonly pictureUrl: string | null;
  readonly background: Argb | null;
  readonly title: Argb | null;
  readonly showName: boolean;
  readonly nameInBlack: boolean;
}

/**
 * One loaded product of a composition, with what is needed to draw and mark its area of the
 * picture.
 */
export interface RegionModel {
  readonly productId: number;
  readonly mode: string;
  readonly points: readonly unknown[];
  /**
   * Kept as text, "0" when the record has none, unlike the frame's colour, which is a number or
   * none.
   */
  readonly color: string;
  readonly active: boolean;
  readonly selected: boolean;
  readonly frameColor: Argb | null;
  readonly dot: CornerDot | null;
  /** The product's fields over its region; none when the composition holds one product. */
  readonly places: CardPlaces | null;
  /** The quantity badge: none hides it; an empty text shows an empty badge. */
  readonly badge: string | null;
}

export interface CompositionCardModel {
  readonly kind: 'composition';
  readonly id: number;
  readonly name: string;
  readonly pictureUrl: string | null;
  readonly imageWidth: number;
  readonly imageHeight: number;
  readonly showBorder: boolean;
  readonly showOrderAll: boolean;
  /**
   * True while the composition's products are absent or their count is zero.
   */
  readonly veiled: boolean;
  readonly current: boolean;
  readonly regions: readonly RegionModel[];
  /** The fields of the product shown over the whole picture, or none. */
  readonly info: CardPlaces | null;
}

export type CatalogueCardModel = ProductCardModel | SeparatorCardModel | CompositionCardModel;

/** The text a field shows for a value: money in its currency's form, anything else as text. */
export function valueText(value: unknown): string {
  // Only null and undefined give an empty text; 0 is written "0" and false "false".
  if (value === null || value === undefined) return '';
  if (value instanceof Money) return value.format();
  return String(value);
}

/**
 * Colours, style and line limit come from the configured field, while the value and the texts
 * around it come from the element. A barcode carries no prefix or postfix, and html carries no
 * colours.
 */
export function fieldView(element: CardElement): FieldView {
  const f = element.field;
  switch (element.kind) {
    case 'html':
      return { kind: 'html', html: element.html };
    case 'barcode':
      return {
        kind: 'barcode',
        value: element.value,
        format: element.format,
        textColor: f.textColor,
        backgroundColor: f.backgroundColor,
      };
    case 'empty':
      return { kind: 'empty' };
    // Any kind not named above is drawn as text: the number 12 with the postfix "kg" gives the
    // text "12" and keeps "kg" apart, so the view can place it.
    default:
      return {
        kind: 'text',
        prefix: element.prefix,
        // A money value is written in its currency's own form, symbol included: a configured
        // unit after it ("€") would name the currency twice.
        postfix: element.value instanceof Money ? '' : element.postfix,
        text: valueText(element.value),
        style: f.textStyle,
        textColor: f.textColor,
        backgroundColor: f.backgroundColor,
        maxLines: f.maxLines,
      };
  }
}

/**
 * The upper right is asked for only when the card shows it; otherwise it is an empty list, which
 * the view leaves out. The last argument is true just for the product shown over a whole
 * composition, and false for product cards and regions.
 */
function places(card: CatProduct, ctx: CardFieldsContext, compoSelected: boolean): CardPlaces {
  return {
    upperLeft: upperLeftElements(card, ctx, compoSelected).map(fieldView),
    upperRight: showsUpperRight(card)
      ? upperRightElements(card, ctx, compoSelected).map(fieldView)
      : [],
    bottom: bottomElements(card, ctx, compoSelected).map(fieldView),
  };
}

/**
 * Both product cards and regions take their context from the product list that holds the card, so
 * the configuration and the order always belong to that list.
 */
function fieldsContext(list: CatProductList, now: number): CardFieldsContext {
  return {
    catalogueConfig: list.catalogueConfig,
    dealerConfig: list.dealerConfig,
    order: list.order,
    now,
  };
}

/** A product card of a list: its fields by the configuration and its frame marks. */
export function productCardModel(
  list: CatProductList,
  card: CatProduct,
  pictureUrl: string | null,
  now: number,
): ProductCardModel {
  return {
    kind: 'product',
    id: card.id,
    name: card.name,
    pictureUrl,
    places: places(card, fieldsContext(list, now), false),
    frame: getFrameDecoration(card, list.catalogueConfig),
  };
}

/** A section header after its fill: colours, and whether its name shows. */
export function separatorCardModel(
  root: CatRoot,
  options: Pick<CatalogueOptions, 'showRootName' | 'rootNameInBlack'>,
  pictureUrl: string | null,
): SeparatorCardModel {
  // An address handed in for a root without a picture is dropped. This also decides the name: with
  // both name options off, the header still shows its name, as it would otherwise be blank.
  const picture = root.hasPicture ? pictureUrl : null;
  return {
    kind: 'separator',
    id: root.id,
    name: root.name,
    pictureUrl: picture,
    background: root.cardColor,
    title: root.nameColor,
    showName: options.showRootName || options.rootNameInBlack || picture === null,
    nameInBlack: options.rootNameInBlack,
  };
}

/** A composition card: its regions, the product shown over it and its state. */
export function compositionCardModel(
  list: CatCompositionList,
  composition: CatComposition,
  pictureUrl: string | null,
  now: number,
): CompositionCardModel {
  // May be null; then there are no regions, no product fields, and the card is veiled.
  const products = composition.compositionProducts;
  // The copy leaves the list itself untouched. The type guard goes by the table's name, so records
  // of other tables never become regions.
  const cards = [...(products?.loaded() ?? [])].filter(
    (i): i is CatProduct => i.tableName === 'products',
  );
  // Counts the loaded products only. With one, its region gets no fields of its own; with two,
  // each region gets them.
  const several = cards.length > 1;
  const selected = list.productSelected;
  const regions = cards.map((card): RegionModel => {
    const frame = getFrameDecorationCompos(card, list.catalogueConfig);
    const line = card.line;
    // Without an order line the units are null, while a line lacking units counts as 0, so the
    // badge rule can tell the two apart.
    const badge = regionBadge({
      hasLine: line !== null,
      lineUnits: line === null ? null : Number(line.get('units') ?? 0),
      units: card.units,
      hasSizesColours: card.hasSizesColours,
    });
    const config = list.dealerConfig;
    // Selection is compared by id, so another record object of the same product still matches. The
    // badge has three outcomes: null stays null and hides it, a badge without units becomes an
    // empty text, and one with units is written in the dealer's unit format.
    return {
      productId: card.id,
      mode: String(card.get('mode') ?? ''),
      points: card.points,
      color: String(card.get('color') ?? '0'),
      active: card.isActive,
      selected: selected !== null && selected.id === card.id,
      frameColor: frame.frameColor,
      dot: frame.dot,
      places:
        several && products !== null ? places(card, fieldsContext(products, now), false) : null,
      badge: badge === null ? null : badge.units === null ? '' : config.unitFormat(badge.units),
    };
  });
  // The list decides which product, if any, is shown over this composition; its fields are then
  // built as selected ones, unlike those of the regions.
  const shown = list.productShown(composition);
  return {
    kind: 'composition',
    id: composition.id,
    name: composition.name,
    pictureUrl,
    imageWidth: composition.imageWidth,
    imageHeight: composition.imageHeight,
    showBorder: list.dealerConfig.showCompositionBorder,
    showOrderAll: list.dealerConfig.showOrderAllButton && !composition.hasSizesColours,
    veiled: products === null || products.count === 0,
    current: composition.isCurrent,
    regions,
    info:
      shown === null || products === null
        ? null
        : places(shown, fieldsContext(products, now), true),
  };
}
