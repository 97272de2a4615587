import { tr } from '../i18n/translate';
import type { FilterPanel, SectionKind } from './filter-panel';

/** The 29 filter cards of the panel, by index: the key of their text. */
export const FILTER_CARD_KEYS = [
  'code',
  'name',
  'details',
  'text_available',
  'comment',
  'stock',
  'stock_min',
  'price',
  'units_box',
  'width',
  'height',
  'depth',
  'date_available',
  'date_created',
  'ordered_products',
  'category',
  'subcategory',
  'brand_gen',
  'collection',
  'categories_group',
  'customer_products',
  'aux_1',
  'aux_2',
  'aux_3',
  'aux_4',
  'aux_5',
  'aux_6',
  'aux_7',
  'aux_8',
] as const;

/** The section kind of cards 15 to 19. */
export const SECTION_OF_CARD: Readonly<Record<number, SectionKind>> = {
  15: 'categories',
  16: 'subcategories',
  17: 'brands',
  18: 'collections',
  19: 'categoriesGroups',
};

/** A card's text; "Unknown" outside the 29 cards. */
export function filterCardText(index: number): string {
  const key = FILTER_CARD_KEYS[index];
  return key === undefined ? 'Unknown' : tr(key);
}

/** The text fields (contain, does-not-contain) of a text card, or none. */
export function textFieldsOf(index: number): [number, number] | null {
  if (index >= 0 && index <= 4) return [index, index + 13];
  if (index >= 21 && index <= 28) return [index - 16, index - 3];
  return null;
}

/**
 * The colour of a card: "set" (green: it holds a condition) wins over "open" (orange: its
 * editor is shown), else "plain" (white). Card 20 is a switch: set while it is on.
 */
export function filterCardColor(panel: FilterPanel, index: number): 'set' | 'open' | 'plain' {
  if (index === 20) return panel.customerProductsOnly ? 'set' : 'plain';
  let set = false;
  const texts = textFieldsOf(index);
  if (texts !== null) {
    set = texts.some((i) => panel.filterTexts[i]!.text !== '');
  } else if (index >= 5 && index <= 11) {
    const pair = index - 5;
    set = panel.filterFrom[pair]!.text !== '' || panel.filterTo[pair]!.text !== '';
  } else if (index === 12) set = panel.availableFrom !== 0;
  else if (index === 13) set = panel.createdSince !== 0;
  else if (index === 14) set = panel.orderedSince !== 0;
  else if (SECTION_OF_CARD[index] !== undefined) set = panel.sections[SECTION_OF_CARD[index]].on;
  if (set) return 'set';
  return panel.openFilterCard === index ? 'open' : 'plain';
}

/** A tap on a card: card 20 switches the customer's products; others open or close. */
export function pressFilterCard(panel: FilterPanel, index: number): void {
  panel.update((p) => {
    if (index === 20) p.customerProductsOnly = !p.customerProductsOnly;
    else p.openFilterCard = p.openFilterCard === index ? -1 : index;
  });
}

/** Whole seconds of the local midnight that begins a day. */
export function localMidnightSeconds(day: Date): number {
  const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  return Math.trunc(midnight.getTime() / 1000);
}
