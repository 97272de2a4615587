import { LineTerms, type Datasource, type LineHelper, type OrderLine } from '@mercalto/core';
import type { LineExits } from './line-exits';

/** The pad of a tile of the line editor. */
export type LinePad = 'discount' | 'price' | 'boxes' | 'units';

/** What a pad opens with: the decimals, the value shown first, and whether it offers a reset. */
export interface LinePadSetup {
  readonly pad: LinePad;
  readonly decimals: number;
  readonly initial: number | undefined;
  /** The value was changed by hand: the pad offers to take the change back. */
  readonly offerReset: boolean;
}

/** The number pad: the typed value, "reset" to take the hand change back, none when closed. */
export type LinePadAnswer = number | 'reset' | undefined;

/** The decimals a pad takes: the order's dealer's own, else the data source's. */
export interface PadDecimals {
  readonly unit: number;
  readonly box: number;
  readonly discount: number;
}

export function padDecimals(ds: Datasource, dealerId: number): PadDecimals {
  const config = ds.dealerConfig(dealerId);
  return {
    unit: config.decimalUnit ?? ds.decimalUnit,
    box: config.decimalBox ?? ds.decimalBox,
    discount: config.decimalDiscount ?? ds.decimalDiscount,
  };
}

/** What the pads read of the line editor. */
export interface LineKeypadsHost {
  /** The decimals of the order's dealer. */
  readonly decimals: PadDecimals;
  readonly options: { readonly openKeyboardWithValue: boolean; readonly showOkAndExit: boolean };
}

/** The pads of the line's tiles: each answer becomes the line's discount, price or quantity. */
export class LineKeypads {
  constructor(
    private readonly host: LineKeypadsHost,
    /** The accept, after the units when the device asks for "ok and exit". */
    private readonly exits: Pick<LineExits, 'tryExit'>,
    private readonly pad: (setup: LinePadSetup) => Promise<LinePadAnswer>,
  ) {}

  private initial(value: number): number | undefined {
    return this.host.options.openKeyboardWithValue ? value : undefined;
  }

  /** Takes a hand change back: the line is priced again without it. */
  private async reset(helper: LineHelper, line: OrderLine, mark: string): Promise<void> {
    line.manualChanges = line.manualChanges.split(mark).join('');
    await helper.recalculateLine();
  }

  async discount(helper: LineHelper, line: OrderLine, which: 1 | 2): Promise<void> {
    const mark = which === 1 ? 'D1' : 'D2';
    const current = which === 1 ? line.discount1 : line.discount2;
    const result = await this.pad({
      pad: 'discount',
      decimals: this.host.decimals.discount,
      initial: this.initial(current),
      offerReset: line.manualChanges.includes(mark),
    });
    if (result === 'reset') {
      await this.reset(helper, line, mark);
      return;
    }
    const value = result ?? null;
    await (which === 1
      ? LineTerms.setDiscount1(helper, value, { manualChange: true })
      : LineTerms.setDiscount2(helper, value, { manualChange: true }));
  }

  async price(helper: LineHelper, line: OrderLine): Promise<void> {
    const pricemod = line.pricemod;
    const initial = pricemod.isZero() ? line.price.toNumber() : pricemod.toNumber();
    const result = await this.pad({
      pad: 'price',
      decimals: line.price.scale,
      initial: this.initial(initial),
      offerReset: line.manualChanges.includes('PR'),
    });
    if (result === 'reset') {
      await this.reset(helper, line, 'PR');
      return;
    }
    await LineTerms.setPricemod(helper, result ?? null, { manualChange: true });
  }

  async boxes(helper: LineHelper, line: OrderLine): Promise<void> {
    const result = await this.pad({
      pad: 'boxes',
      decimals: this.host.decimals.box,
      initial: this.initial(line.boxes),
      offerReset: false,
    });
    await helper.setBoxes(typeof result === 'number' ? result : null);
  }

  async units(helper: LineHelper, line: OrderLine): Promise<void> {
    const result = await this.pad({
      pad: 'units',
      decimals: this.host.decimals.unit,
      initial: this.initial(line.units),
      offerReset: false,
    });
    await helper.setUnits(typeof result === 'number' ? result : null);
    if (this.host.options.showOkAndExit) await this.exits.tryExit();
  }
}
