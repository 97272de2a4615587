import { action, makeObservable, observable } from 'mobx';

/** What the options dialog answers; "restart" is -1 to reset everything, else 1. */
export interface UpdateOptionsAnswer {
  readonly restart: -1 | 1;
  readonly tables_to_restart: readonly string[];
}

/** The answer of "update" with nothing chosen. */
export const NO_RESET: UpdateOptionsAnswer = { restart: 1, tables_to_restart: [] };

/**
 * The groups a user may reset, each with its tables in the order they are reset. A group's key
 * is also the translation key of its label.
 */
export const DATA_GROUPS: Readonly<Record<string, readonly string[]>> = {
  customers: [
    'customers',
    'customers_groups',
    'customers_contacts',
    'customers_banks',
    'customers_rates',
    'customers_paymentmodes',
    'customers_boxes',
    'customers_dealers',
  ],
  products: ['products', 'barcode', 'customers_products', 'products_sizes_colours'],
  compositions: ['compositions', 'compositions_products'],
  discounts: [
    'customers_discounts',
    'dealers_discounts_line',
    'dealers_discounts_total',
    'discounts_header',
    'discounts_line',
    'discounts_total',
  ],
  orders: ['orders_header', 'orders_footer', 'orders_line'],
  invoices: ['invoices_header', 'invoices_footer', 'invoices_line', 'invoices_charge'],
  sizes_colours: ['sizes', 'colours', 'products_sizes_colours'],
  rates: ['rates', 'rates_prices'],
  boxes: ['boxes', 'boxes_units'],
  categories_brands_collections: [
    'categories',
    'subcategories',
    'categories_groups',
    'brands',
    'collections',
  ],
  routes: [
    'customers',
    'customers_contacts',
    'routes',
    'routes_customers',
    'routes_sessions',
    'routes_sessions_detail',
  ],
  other: [
    'zones',
    'countries',
    'taxes',
    'shippings',
    'labels',
    'paymentmodes',
    'catalogues',
    'catalogue_items',
    'catalogue_parameters',
    'reports',
    'reports_styles',
  ],
};

export const FILE_GROUPS: Readonly<Record<string, readonly string[]>> = {
  products_files: ['products_files', 'products_sizes_colours_files'],
  compositions_files: ['compositions_files'],
  other_files: [
    'customers_files',
    'dealers_files',
    'categories_files',
    'subcategories_files',
    'categories_groups_files',
    'brands_files',
    'collections_files',
    'rates_files',
    'boxes_files',
    'colours_files',
    'sizes_files',
    'catalogues_files',
    'invoices_header_files',
    'invoices_charge_files',
    'orders_header_files',
  ],
};

function tablesOf(group: string): readonly string[] {
  if (Object.hasOwn(DATA_GROUPS, group)) return DATA_GROUPS[group]!;
  if (Object.hasOwn(FILE_GROUPS, group)) return FILE_GROUPS[group]!;
  return [];
}

/**
 * The tables of the groups in the order they were ticked. A table two groups share comes twice:
 * the engine resets it once either way, and the order of the groups is kept.
 */
export function tablesToRestart(groups: readonly string[]): string[] {
  return groups.flatMap((group) => tablesOf(group));
}

/** The options dialog's state: either everything is reset, or the ticked groups. */
export class UpdateOptionsState {
  optionsShown = false;
  tableOptionsShown = false;
  resetAll = false;
  readonly selectedGroups = observable.array<string>([]);
  readonly dataGroups = observable.array<string>(Object.keys(DATA_GROUPS));
  readonly fileGroups = observable.array<string>(Object.keys(FILE_GROUPS));

  constructor() {
    makeObservable(this, {
      optionsShown: observable,
      tableOptionsShown: observable,
      resetAll: observable,
      showOptions: action,
      showTableOptions: action,
      setResetAll: action,
      setGroup: action,
    });
  }

  // The panels open one way: what the user ticked stays in view until the dialog closes.
  showOptions(): void {
    this.optionsShown = true;
  }
  showTableOptions(): void {
    this.tableOptionsShown = true;
  }

  setResetAll(on: boolean): void {
    this.resetAll = on;
    if (on) this.selectedGroups.clear();
  }

  isSelected(group: string): boolean {
    return this.selectedGroups.includes(group);
  }

  setGroup(group: string, on: boolean): void {
    if (on) {
      if (!this.selectedGroups.includes(group)) this.selectedGroups.push(group);
      this.resetAll = false;
    } else {
      this.selectedGroups.remove(group);
    }
  }

  getTablesToRestart(): string[] {
    return tablesToRestart(this.selectedGroups);
  }

  get answer(): UpdateOptionsAnswer {
    return { restart: this.resetAll ? -1 : 1, tables_to_restart: this.getTablesToRestart() };
  }
}
