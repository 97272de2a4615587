import type { Decimal } from '@mercalto/core';
import type { Rgb } from './png';
import type { Prng } from './prng';
import type { RowValues } from './tables';

// What the generator and every kind of data share: the sizes asked for, the sink the rows and
// files go to, one account's generation state and the codes later parts refer to. The data
// modules take these from here, not from the generator that calls them.

export type Profile = 'test' | 'demo' | 'large';

export interface GeneratorOptions {
  readonly profile?: Profile;
  readonly seed?: number;
  /** Overrides of the profile's sizes. */
  readonly dealers?: number;
  readonly products?: number;
  readonly customers?: number;
  readonly invoices?: number;
  /** Side of the generated pictures in pixels. */
  readonly pictureSize?: number;
}

export interface GeneratorSizes {
  readonly profile: Profile;
  readonly seed: number;
  readonly dealers: number;
  readonly products: number;
  readonly customers: number;
  readonly invoices: number;
  readonly pictureSize: number;
}

const PROFILES: Record<Profile, Omit<GeneratorSizes, 'profile' | 'seed'>> = {
  test: { dealers: 2, products: 24, customers: 8, invoices: 10, pictureSize: 8 },
  demo: { dealers: 3, products: 1500, customers: 300, invoices: 600, pictureSize: 48 },
  large: { dealers: 3, products: 50_000, customers: 10_000, invoices: 50_000, pictureSize: 16 },
};

export function generatorSizes(options: GeneratorOptions = {}): GeneratorSizes {
  const profile = options.profile ?? 'demo';
  const base = PROFILES[profile];
  return {
    profile,
    seed: options.seed ?? 20250101,
    dealers: Math.max(1, Math.min(9, options.dealers ?? base.dealers)),
    products: Math.max(1, options.products ?? base.products),
    customers: Math.max(1, options.customers ?? base.customers),
    invoices: Math.max(0, options.invoices ?? base.invoices),
    pictureSize: Math.max(4, options.pictureSize ?? base.pictureSize),
  };
}

/** Where generated rows and files go (the store writes them into its database and folders). */
export interface DataSink {
  row(table: string, dealer: string, values: RowValues & { code: string }): void;
  file(
    table: string,
    dealer: string,
    kind: FileKind,
    name: string,
    parent: string,
    bytes: Uint8Array,
  ): void;
}

export type FileKind = 'images_main' | 'images_alt' | 'files' | 'media';

/** What every part of one account's generation shares: the seed's sequence, the pictures, the dates. */
export interface Gen {
  readonly sizes: GeneratorSizes;
  readonly sink: DataSink;
  readonly baseTime: number;
  readonly rnd: Prng;
  readonly picture: (a: Rgb, b: Rgb) => Buffer;
  readonly randomRgb: () => Rgb;
  readonly created: number;
}

/** A generated product, as the later parts (orders, invoices, discounts) refer to it. */
export interface DemoProduct {
  code: string;
  name: string;
  sizes: string[];
  colours: string[];
  price: Decimal;
  tax: string;
  category: string;
}

/** One dealer's generated catalogue: the codes the later parts refer to. */
export interface DealerCatalogue {
  dealer: string;
  products: DemoProduct[];
  rates: string[];
  boxes: string[];
  taxes: string[];
  categories: string[];
  subcategories: string[];
  paymentmodes: string[];
  shippings: string[];
  schemes: string[];
}

/** The generated customers, and the dealers each buys from. */
export interface DemoCustomers {
  readonly customerCodes: string[];
  readonly customerNames: Map<string, string>;
  readonly customerDealers: Map<string, string[]>;
}
