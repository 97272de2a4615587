import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { TextFieldController } from '../controllers/text-field-controller';
import type { TableRecord } from '../data/models/table-record';
import { quotedInside, shortestDecimal } from '../data/sql-literals';

/** The text columns of the panel: contain-text i and does-not-contain text i + 13. */
export const TEXT_COLUMNS = [
  'p.code',
  'p.name',
  'p.details',
  'p.text_available',
  'p.notes',
  'p.auxtext1',
  'p.auxtext2',
  'p.auxtext3',
  'p.auxtext4',
  'p.auxtext5',
  'p.auxtext6',
  'p.auxtext7',
  'p.auxtext8',
] as const;

/** The number ranges of the panel, by index of the bound fields. */
export const RANGE_COLUMNS = [
  'p.stock',
  'p.stockmin',
  'rp.price',
  'bu.units',
  'p.width',
  'p.height',
  'p.depth',
] as const;

export const SECTION_KINDS = [
  'categories',
  'subcategories',
  'brands',
  'collections',
  'categoriesGroups',
] as const;
export type SectionKind = (typeof SECTION_KINDS)[number];

const SECTION_COLUMNS: Record<SectionKind, string> = {
  categories: 'p.categories_id',
  subcategories: 'p.subcategories_id',
  brands: 'p.brands_id',
  collections: 'p.collections_id',
  categoriesGroups: 'c.categories_groups_id',
};

const CUSTOMER_PRODUCTS = 'cp.products_id IS NOT NULL AND cp.customers_id = ';
const FAVOURITES = 'p.is_favorite = 1';

/** One condition of the panel, as it is set and as a kept text is read back. */
export type PanelCondition =
  | { kind: 'text'; index: number; text: string }
  | { kind: 'range'; index: number; lower: string | null; upper: string | null }
  | { kind: 'available'; from: number | null; to: number | null }
  | { kind: 'createdSince'; seconds: number }
  | { kind: 'orderedSince'; seconds: number }
  | { kind: 'section'; section: SectionKind; ids: number[] }
  | { kind: 'customerProducts'; customerId: number }
  | { kind: 'favourites' };

/** A filter-panel entry kept per dealer (also the form of the lock's kept filters). */
export interface KeptFilters {
  dealers_id: number;
  filters: string[];
  option: number;
}

const DECIMAL = /^-?(\d+(\.\d*)?|\.\d+)$/;

/**
 * A typed bound, "," read as ".", in its shortest decimal form; none when it is not a plain
 * decimal number ("5 OR 1=1", "1e3", "0x10", "Infinity" and two points count as empty).
 */
export function boundOf(text: string): string | null {
  const t = text.trim().replaceAll(',', '.');
  if (!DECIMAL.test(t)) return null;
  // ".5" and "5." are typed often: written out whole they are plain decimals.
  return shortestDecimal(t.replace(/^(-?)\./, '$10.').replace(/\.$/, ''));
}

/** The range rule: both bounds BETWEEN, one bound >= or <=, none nothing. */
export function getFromToNumberFilter(
  column: string,
  lower: string | null,
  upper: string | null,
): string | null {
  if (lower !== null && upper !== null) return `${column} BETWEEN ${lower} AND ${upper}`;
  if (lower !== null) return `${column} >= ${lower}`;
  if (upper !== null) return `${column} <= ${upper}`;
  return null;
}

/** The rule of bounds of a saved group's item: its operator and value; none without bounds. */
function getFromToNumberFilterGroups(
  lower: string | null,
  upper: string | null,
): [op: string, val: string] | null {
  if (lower !== null && upper !== null) return ['BETWEEN', `${lower} AND ${upper}`];
  if (lower !== null) return ['>=', lower];
  if (upper !== null) return ['<=', upper];
  return null;
}

/** The condition text of one panel condition. */
export function conditionText(c: PanelCondition): string {
  switch (c.kind) {
    case 'text': {
      const column = TEXT_COLUMNS[c.index % 13]!;
      const op = c.index >= 13 ? 'NOT LIKE' : 'LIKE';
      return `${column} ${op} '%${quotedInside(c.text)}%'`;
    }
    case 'range':
      return getFromToNumberFilter(RANGE_COLUMNS[c.index]!, c.lower, c.upper) ?? '';
    case 'available':
      return (
        getFromToNumberFilter(
          'p.date_available',
          c.from === null ? null : String(c.from),
          c.to === null ? null : String(c.to),
        ) ?? ''
      );
    case 'createdSince':
      return `p.date_created >= ${c.seconds}`;
    case 'orderedSince':
      return `ol.date_created > ${c.seconds}`;
    case 'section':
      return `${SECTION_COLUMNS[c.section]} IN (${c.ids.join(', ')})`;
    case 'customerProducts':
      return `${CUSTOMER_PRODUCTS}${c.customerId}`;
    case 'favourites':
      return FAVOURITES;
  }
}

const WHOLE = /^-?\d+$/;
const wholeOf = (t: string): number | null =>
  WHOLE.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : null;

function readRange(rest: string): { lower: string | null; upper: string | null } | null {
  if (rest.startsWith('BETWEEN ')) {
    const parts = rest.slice('BETWEEN '.length).split(' AND ');
    if (parts.length !== 2) return null;
    return { lower: parts[0]!, upper: parts[1]! };
  }
  if (rest.startsWith('>= ')) return { lower: rest.slice(3), upper: null };
  if (rest.startsWith('<= ')) return { lower: null, upper: rest.slice(3) };
  return null;
}

/**
 * Reads a kept condition text back into the panel condition it came from; none when it begins
 * with no form of the panel. (Text forms lose a "%'" the typed text itself held.)
 */
export function readCondition(text: string): PanelCondition | null {
  for (let index = 0; index < 26; index++) {
    const column = TEXT_COLUMNS[index % 13]!;
    const prefix = `${column} ${index >= 13 ? 'NOT LIKE' : 'LIKE'} '%`;
    if (text.startsWith(prefix)) {
      const typed = text.replaceAll(prefix, '').replaceAll("%'", '').replaceAll("''", "'");
      return { kind: 'text', index, text: typed };
    }
  }
  for (const [index, column] of RANGE_COLUMNS.entries()) {
    const prefix = `${column} `;
    if (!text.startsWith(prefix)) continue;
    const range = readRange(text.replaceAll(prefix, ''));
    return range === null ? null : { kind: 'range', index, ...range };
  }
  if (text.startsWith('p.date_available ')) {
    const range = readRange(text.slice('p.date_available '.length));
    if (range === null) return null;
    const from = range.lower === null ? null : wholeOf(range.lower);
    const to = range.upper === null ? null : wholeOf(range.upper);
    if ((range.lower !== null && from === null) || (range.upper !== null && to === null))
      return null;
    return { kind: 'available', from, to };
  }
  const since = (prefix: string) =>
    text.startsWith(prefix) ? wholeOf(text.slice(prefix.length)) : undefined;
  const created = since('p.date_created >= ');
  if (created !== undefined)
    return created === null ? null : { kind: 'createdSince', seconds: created };
  const ordered = since('ol.date_created > ');
  if (ordered !== undefined)
    return ordered === null ? null : { kind: 'orderedSince', seconds: ordered };
  for (const section of SECTION_KINDS) {
    const prefix = `${SECTION_COLUMNS[section]} IN (`;
    if (!text.startsWith(prefix)) continue;
    const ids = text.slice(prefix.length).replaceAll(')', '').split(', ').map(wholeOf);
    if (ids.some((id) => id === null)) return null;
    return { kind: 'section', section, ids: ids as number[] };
  }
  if (text.startsWith(CUSTOMER_PRODUCTS)) {
    const id = wholeOf(text.slice(CUSTOMER_PRODUCTS.length));
    return id === null ? null : { kind: 'customerProducts', customerId: id };
  }
  if (text === FAVOURITES) return { kind: 'favourites' };
  return null;
}

/**
 * Whether a text is exactly a condition the panel itself writes. Texts read from outside (the
 * lock's kept filters file) go into the catalogue's SQL only when this holds.
 */
export function isPanelConditionText(text: string): boolean {
  const c = readCondition(text);
  if (c === null) return false;
  const canonical = (b: string | null) => b === null || boundOf(b) === b;
  if (c.kind === 'range' && !(canonical(c.lower) && canonical(c.upper))) return false;
  if (c.kind === 'section' && c.ids.length === 0) return false;
  return conditionText(c) === text;
}

/** The panel condition handed to the session: all conditions (1) or any one (2). */
export function panelCondition(texts: readonly string[], option: number): string {
  if (texts.length === 0) return '';
  if (option === 1) return ` AND ${texts.join(' AND ')} `;
  if (option === 2) return ` AND (${texts.join(' OR ')}) `;
  return '';
}

/** One item of a saved filter group's list. */
export interface GroupItem {
  num: number;
  pre: string;
  field: string;
  op: string;
  val: string | number;
  suf: string;
}

type SectionRecord = TableRecord & { readonly id: number };

/** Loads a section record of a kind by id for a dealer. */
export type SectionLoader = (
  kind: SectionKind,
  id: number,
  dealerId: number,
) => Promise<SectionRecord>;

interface SectionChoice {
  records: SectionRecord[] | null;
  on: boolean;
}

/**
 * The filter panel's values: texts, number ranges, dates, chosen sections and switches, the
 * condition in force and the conditions kept per dealer. Plain state: the controller applies it.
 */
export class FilterPanel {
  readonly filterTexts = Array.from({ length: 26 }, () => new TextFieldController());
  readonly filterFrom = Array.from({ length: 7 }, () => new TextFieldController());
  readonly filterTo = Array.from({ length: 7 }, () => new TextFieldController());
  availableFrom = 0;
  availableTo = 0;
  createdSince = 0;
  orderedSince = 0;
  customerProductsOnly = false;
  onlyFavorites = false;
  filterOption = 1;
  openFilterCard = -1;
  /** The panel condition in force; "" for none. */
  customFilterCondition = '';
  readonly sections: Record<SectionKind, SectionChoice>;
  dealersFilters: KeptFilters[] = [];

  constructor() {
    // Each kind's choice is replaced whole, so the kinds are observable references.
    this.sections = observable(
      Object.fromEntries(SECTION_KINDS.map((k) => [k, { records: null, on: false }])) as Record<
        SectionKind,
        SectionChoice
      >,
      {},
      { deep: false },
    );
    makeObservable(this, {
      availableFrom: observable,
      availableTo: observable,
      createdSince: observable,
      orderedSince: observable,
      customerProductsOnly: observable,
      onlyFavorites: observable,
      filterOption: observable,
      openFilterCard: observable,
      customFilterCondition: observable,
      dealersFilters: observableRef,
    });
  }

  /** Changes panel values as one step (the page redraws once). */
  update(change: (panel: this) => void): void {
    runInAction(() => change(this));
  }

  /** Chooses the records of a section kind; an empty choice turns the kind off. */
  setSection(kind: SectionKind, records: readonly SectionRecord[] | null): void {
    runInAction(() => {
      const list = records === null || records.length === 0 ? null : [...records];
      this.sections[kind] = { records: list, on: list !== null };
    });
  }

  /** The conditions set, in the panel's order. */
  conditions(customerId: number): PanelCondition[] {
    const out: PanelCondition[] = [];
    const text = (index: number) => {
      const t = this.filterTexts[index]!.text;
      if (t !== '') out.push({ kind: 'text', index, text: t });
    };
    for (let i = 0; i <= 4; i++) text(i);
    for (let i = 13; i <= 17; i++) text(i);
    for (let i = 0; i < 7; i++) {
      const lower = boundOf(this.filterFrom[i]!.text);
      const upper = boundOf(this.filterTo[i]!.text);
      if (lower !== null || upper !== null) out.push({ kind: 'range', index: i, lower, upper });
    }
    if (this.availableFrom !== 0 || this.availableTo !== 0) {
      out.push({
        kind: 'available',
        from: this.availableFrom || null,
        to: this.availableTo || null,
      });
    }
    if (this.createdSince !== 0) out.push({ kind: 'createdSince', seconds: this.createdSince });
    if (this.orderedSince !== 0) out.push({ kind: 'orderedSince', seconds: this.orderedSince });
    for (const section of SECTION_KINDS) {
      const choice = this.sections[section];
      if (choice.on && choice.records !== null && choice.records.length > 0) {
        out.push({ kind: 'section', section, ids: choice.records.map((r) => r.id) });
      }
    }
    if (this.customerProductsOnly) out.push({ kind: 'customerProducts', customerId });
    if (this.onlyFavorites) out.push({ kind: 'favourites' });
    for (let i = 5; i <= 12; i++) text(i);
    for (let i = 18; i <= 25; i++) text(i);
    return out;
  }

  /** The condition texts of the panel as set. */
  conditionTexts(customerId: number): string[] {
    return this.conditions(customerId).map(conditionText);
  }

  /**
   * The list of a filter group saved from the panel. The availability counts only with both
   * days (the panel's range always sets both).
   */
  groupItems(customerId: number): GroupItem[] {
    const items: GroupItem[] = [];
    const add = (field: string, op: string, val: string | number) =>
      items.push({
        num: items.length + 1,
        pre: items.length === 0 ? '' : this.filterOption === 1 ? 'AND' : 'OR',
        field,
        op,
        val,
        suf: '',
      });
    for (const c of this.conditions(customerId)) {
      switch (c.kind) {
        case 'text':
          add(
            TEXT_COLUMNS[c.index % 13]!,
            c.index >= 13 ? 'NOT LIKE' : 'LIKE',
            `%${quotedInside(c.text)}%`,
          );
          break;
        case 'range': {
          const bounds = getFromToNumberFilterGroups(c.lower, c.upper);
          if (bounds !== null) add(RANGE_COLUMNS[c.index]!, ...bounds);
          break;
        }
        case 'available':
          if (c.from !== null && c.to !== null)
            add('p.date_available', 'BETWEEN', `${c.from} AND ${c.to}`);
          break;
        case 'createdSince':
          add('p.date_created', '>=', String(c.seconds));
          break;
        case 'orderedSince':
          add('ol.date_created', '>', String(c.seconds));
          break;
        case 'section':
          add(SECTION_COLUMNS[c.section], 'IN', `(${c.ids.join(', ')})`);
          break;
        case 'customerProducts':
          add('cp.products_id', 'IS NOT NULL AND cp.customers_id =', c.customerId);
          break;
        case 'favourites':
          add('p.is_favorite', '=', 1);
          break;
      }
    }
    return items;
  }

  /** Back to the state the panel starts with; the kept entries stay. */
  reset(): void {
    runInAction(() => {
      this.filterOption = 1;
      this.openFilterCard = -1;
      this.customFilterCondition = '';
      for (const f of [...this.filterTexts, ...this.filterFrom, ...this.filterTo]) f.clear();
      this.createdSince = 0;
      this.orderedSince = 0;
      this.availableFrom = 0;
      this.availableTo = 0;
      for (const kind of SECTION_KINDS) this.sections[kind] = { records: null, on: false };
      this.customerProductsOnly = false;
      this.onlyFavorites = false;
    });
  }

  /** Keeps the dealer's last applied conditions, replacing what was kept for it. */
  keep(entry: KeptFilters): void {
    runInAction(() => {
      this.dealersFilters = [
        ...this.dealersFilters.filter((e) => e.dealers_id !== entry.dealers_id),
        entry,
      ];
    });
  }

  /** Forgets what was kept for a dealer. */
  drop(dealerId: number): void {
    runInAction(() => {
      this.dealersFilters = this.dealersFilters.filter((e) => e.dealers_id !== dealerId);
    });
  }

  keptFor(dealerId: number): KeptFilters | null {
    return this.dealersFilters.find((e) => e.dealers_id === dealerId) ?? null;
  }

  /**
   * Puts kept condition texts back into the fields they came from. Section records are loaded
   * one after another and appended to what the panel already holds; a text of no form is skipped.
   */
  async fillFilters(
    texts: readonly (string | null | undefined)[],
    dealerId: number,
    load: SectionLoader,
  ): Promise<void> {
    for (const text of texts) {
      if (text === null || text === undefined) return;
      const c = readCondition(text);
      if (c === null) continue;
      switch (c.kind) {
        case 'text':
          this.filterTexts[c.index]!.text = c.text;
          break;
        case 'range':
          if (c.lower !== null) this.filterFrom[c.index]!.text = c.lower;
          if (c.upper !== null) this.filterTo[c.index]!.text = c.upper;
          break;
        case 'available':
          this.update((p) => {
            if (c.from !== null) p.availableFrom = c.from;
            if (c.to !== null) p.availableTo = c.to;
          });
          break;
        case 'createdSince':
          this.update((p) => {
            p.createdSince = c.seconds;
          });
          break;
        case 'orderedSince':
          this.update((p) => {
            p.orderedSince = c.seconds;
          });
          break;
        case 'section': {
          if (c.ids.length === 0) break;
          const records = [...(this.sections[c.section].records ?? [])];
          for (const id of c.ids) records.push(await load(c.section, id, dealerId));
          runInAction(() => {
            this.sections[c.section] = { records, on: true };
          });
          break;
        }
        case 'customerProducts':
          this.update((p) => {
            p.customerProductsOnly = true;
          });
          break;
        case 'favourites':
          // Never set from kept conditions: no control of the panel sets it.
          break;
      }
    }
  }
}
